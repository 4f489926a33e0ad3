import { describe, expect, it } from 'vitest';
import { closeSwitcher, openSwitcher, switcherRequest } from './switcher-state';

describe('switcher request', () => {
  it('remembers the requesting page while open and forgets it on close', () => {
    expect(switcherRequest()).toEqual({ open: false, page: null });
    openSwitcher('workbench');
    expect(switcherRequest()).toEqual({ open: true, page: 'workbench' });
    openSwitcher();
    expect(switcherRequest()).toEqual({ open: true, page: null });
    openSwitcher('insights');
    closeSwitcher();
    expect(switcherRequest()).toEqual({ open: false, page: null });
  });
});
