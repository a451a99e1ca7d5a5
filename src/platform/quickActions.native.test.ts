// The app icon's actions over the stand-in of expo-quick-actions' native sides.
import { quickActionsPhone } from '../../test/standIns/expoQuickActions';
import { Platform } from '../../test/standIns/reactNative';
import type { QuickActionItem, QuickActions } from './ports';

const ITEMS: QuickActionItem[] = [
  { id: 'panel:352222222222222', title: 'Apri «Casa»', kind: 'panel' },
  { id: 'alarm', title: 'Ultimo allarme', kind: 'alarm' },
];

/** The adapter as a new process loads it. */
function started(): QuickActions {
  let adapter: typeof import('./quickActions.native') | undefined;
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof import('./quickActions.native')>('./quickActions.native');
  });
  return adapter!.quickActions;
}

afterEach(() => {
  quickActionsPhone.reset();
  Platform.OS = 'android';
  Platform.Version = 34;
});

describe('the app icon’s actions', () => {
  it.each<['android' | 'ios', (string | null | undefined)[]]>([
    ['android', [undefined, undefined]],
    ['ios', ['home', 'alarm']],
  ])('on %s are set with their titles and ids', async (os, icons) => {
    Platform.OS = os;
    await started().setItems(ITEMS);
    expect(quickActionsPhone.shown.map((a) => [a.id, a.title])).toEqual([
      ['panel:352222222222222', 'Apri «Casa»'],
      ['alarm', 'Ultimo allarme'],
    ]);
    expect(quickActionsPhone.shown.map((a) => a.icon)).toEqual(icons);
  });

  it('fail to be set on Android while the app has no activity, so the caller can set them later', async () => {
    quickActionsPhone.activity = false;
    await expect(started().setItems(ITEMS)).rejects.toThrow(/currentActivity/);
    expect(quickActionsPhone.shown).toEqual([]);
  });

  it('hand out the action that started the app once, and none for an ordinary start', () => {
    quickActionsPhone.launchAction = { id: 'alarm', title: 'Ultimo allarme' };
    const adapter = started();
    // Chosen again in the menu afterwards does not change what started this process.
    quickActionsPhone.launchAction = undefined;
    expect(adapter.takeLaunchAction()).toBe('alarm');
    expect(adapter.takeLaunchAction()).toBeUndefined();
    expect(started().takeLaunchAction()).toBeUndefined();
  });

  it('pass on the actions chosen while the app runs, until detached', () => {
    const adapter = started();
    const chosen: string[] = [];
    const detach = adapter.onAction((id) => chosen.push(id));
    // As Android delivers one after a cold start: the params gone, only the id and title left.
    quickActionsPhone.choose({ id: 'panel:352222222222222', title: 'Apri «Casa»', params: null });
    detach();
    quickActionsPhone.choose({ id: 'alarm', title: 'Ultimo allarme' });
    expect(chosen).toEqual(['panel:352222222222222']);
  });
});
