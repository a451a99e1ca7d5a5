import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { App } from './App';
import { F } from './F';
import { Flavor } from './flavors';

describe('App', () => {
  it('shows the brand title', () => {
    F.resetForTests(Flavor.LXR);
    render(<App />);
    expect(screen.getByText('LXR Sicurezza')).toBeTruthy();
  });
});
