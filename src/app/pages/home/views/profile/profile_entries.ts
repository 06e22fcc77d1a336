// What the profile pages show of the provider's profile; an absent value shows "N/D".
import type { UserProfileModel } from '../../../../../base/models/user_profile_model';

export const NOT_AVAILABLE = 'N/D';

export interface ProfileEntry {
  title: string;
  value: string;
}

const orNotAvailable = (value: string | null | undefined): string =>
  value === undefined || value === null ? NOT_AVAILABLE : value;

/** "naturality, city"; the naturality alone without a city; "N/D" without a naturality. */
export function naturalityText(profile: UserProfileModel): string {
  const { naturality, city } = profile;
  if (naturality === undefined || naturality === null) return NOT_AVAILABLE;
  if (city === undefined || city === null || city === '') return naturality;
  return `${naturality}, ${city}`;
}

/** The entries of the personal information page, in order. */
export function personalEntries(profile: UserProfileModel): ProfileEntry[] {
  return [
    { title: 'Nome', value: profile.fullName },
    { title: 'Número B.I.', value: orNotAvailable(profile.identificationNumber) },
    { title: 'Data de nascimento', value: orNotAvailable(profile.birthDate) },
    { title: 'Naturalidade', value: naturalityText(profile) },
    { title: 'Género', value: orNotAvailable(profile.genre) },
  ];
}

/** The entries of the contacts page, in order. */
export function contactEntries(profile: UserProfileModel): ProfileEntry[] {
  return [
    { title: 'Email', value: orNotAvailable(profile.email) },
    { title: 'Telefone', value: orNotAvailable(profile.phone) },
  ];
}
