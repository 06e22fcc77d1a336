// The licences of the open-source packages the app ships, generated from node_modules by
// scripts/licences.js into licences.json. Read on demand: in the browser the list is a file
// of its own, fetched when "Sobre" shows it.

export interface PackageLicence {
  name: string;
  version: string;
  /** The licence's name as the package states it ("MIT", "Apache-2.0", "(MIT OR CC0-1.0)"). */
  licence: string;
  /** The copyright lines of the package's licence file. */
  copyright: string[];
  /** Index of the licence's text in `texts`, when the package ships one. */
  text?: number;
}

export interface LicenceList {
  packages: PackageLicence[];
  texts: { licence: string; text: string }[];
}

export function loadLicences(): Promise<LicenceList> {
  return import('./licences.json').then((m) => (m.default ?? m) as LicenceList);
}
