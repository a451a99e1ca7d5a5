import { screen } from '@testing-library/react-native';

import { renderApp } from '../testing/renderApp';
import { Flavor } from './flavors';

describe('App', () => {
  it('starts on the panel list at "/" under the brand title', async () => {
    const app = renderApp({ flavor: Flavor.LXR });
    expect(await screen.findByText('LXR Sicurezza')).toBeTruthy();
    expect(app.navigation.path()).toBe('/');
    expect(app.navigation.current()).toBe('MainRoute');
  });
});
