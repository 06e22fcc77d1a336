/*
 * Renders the about page through the shared harness with a scripted licence loader and a fixed
 * identity, so the expected texts don't depend on a real build. The loader is the variable part:
 * it resolves, or rejects first and resolves on the retry, and the page is then read and pressed
 * through its labels. Two further cases leave the page out, one reading the real generated list
 * and one checking how name, version and build are picked from a configuration.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { registryFrom, renderStack } from '../../../base/components/testing/harness';
import { HttpService } from '../../../base/services/http_service';
import { ABOUT_TITLE, AboutPage, appIdentity, LICENCES_FAILED } from './about_page';
import type { LicenceList } from './licences';

const LIST: LicenceList = {
  packages: [
    {
      name: 'axios',
      version: '1.22.0',
      licence: 'MIT',
      copyright: ['Copyright (c) 2014-present Matt Zabriskie'],
      text: 0,
    },
    { name: 'lossless-json', version: '4.3.3', licence: 'ISC', copyright: [] },
  ],
  texts: [{ licence: 'MIT', text: 'Permission is hereby granted, free of charge' }],
};

/**
 * `Page` closes over the loader, so the page sees the same function on each render and its loading
 * effect isn't started again by a changed prop.
 */
function open(licences: () => Promise<LicenceList>) {
  function Page() {
    return (
      <AboutPage
        licences={licences}
        identity={{ name: 'Vandiro Prestador', version: '0.1.0', build: '7' }}
      />
    );
  }
  renderStack(registryFrom([[HttpService, { baseUrl: 'https://api.vandiro.ao/dev' }]]), [
    ['/about', Page],
  ]);
}

describe('AboutPage', () => {
  it('shows the app, its version and build, the server, and each package with its licence', async () => {
    open(async () => LIST);
    expect(screen.getAllByText(ABOUT_TITLE).length).toBeGreaterThan(0);
    for (const text of ['Vandiro Prestador', '0.1.0', '7', 'https://api.vandiro.ao/dev']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(await screen.findByText('axios 1.22.0')).toBeTruthy();
    expect(screen.getByText('lossless-json 4.3.3')).toBeTruthy();
    expect(screen.getByText('ISC')).toBeTruthy();

    // A package opens to its copyright lines and its licence's text.
    fireEvent.press(screen.getByLabelText('axios 1.22.0, MIT'));
    expect(screen.getByText('Copyright (c) 2014-present Matt Zabriskie')).toBeTruthy();
    expect(screen.getByText('Permission is hereby granted, free of charge')).toBeTruthy();
    // One without a licence file shows the licence it names.
    fireEvent.press(screen.getByLabelText('lossless-json 4.3.3, ISC'));
    expect(screen.getByText('Licença: ISC')).toBeTruthy();
    // Opening the second package has closed the first, so the MIT text is gone.
    expect(screen.queryByText('Permission is hereby granted, free of charge')).toBeNull();
  });

  it('offers a retry when the list cannot be read', async () => {
    // The answers are for two calls in order: the load on mount and the one after the retry. A
    // third call would get undefined instead of a promise.
    const licences = jest
      .fn<Promise<LicenceList>, []>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValueOnce(LIST);
    open(licences);
    expect(await screen.findByText(LICENCES_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(await screen.findByText('axios 1.22.0')).toBeTruthy();
  });

  it('the generated list loads and holds the app dependencies', async () => {
    const { loadLicences } = await import('./licences');
    const list = await loadLicences();
    const names = list.packages.map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['react', 'react-native', 'expo-linking']));
  });

  // Web has no build number of its own here and takes Android's, so the number 3 becomes '3' on
  // both; ios reads '4'.
  it.each([
    ['android', '3'],
    ['ios', '4'],
    ['web', '3'],
  ])('the build number on %s', (platform, build) => {
    const config = {
      name: 'Vandiro Prestador',
      version: '0.1.0',
      android: { versionCode: 3 },
      ios: { buildNumber: '4' },
    };
    expect(appIdentity(config, platform)).toEqual({
      name: 'Vandiro Prestador',
      version: '0.1.0',
      build,
    });
    expect(appIdentity(null, platform)).toEqual({
      name: 'Vandiro Prestador',
      version: 'N/D',
      build: 'N/D',
    });
  });
});
