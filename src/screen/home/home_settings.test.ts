import { describe, expect, it } from 'vitest';
import {
  INITIAL_SETTINGS,
  TabsStyle,
  decodeAddField1,
  encodeAddField1,
  getIndicator,
  tabLabelParts,
  type HomeSettings,
  type TabIndicator,
} from './home_settings';

const settings = (change: Partial<HomeSettings> = {}): HomeSettings => ({
  ...INITIAL_SETTINGS,
  ...change,
});

describe('encodeAddField1', () => {
  it.each<[Partial<HomeSettings>, string, string]>([
    [{ tabStyle: TabsStyle.iconsOnly }, '17', '2:0:17-1'],
    [{ tabStyle: TabsStyle.textOnly, ratePrompt: false }, '17', '3:0:17-0'],
    [{ shapedIndicator: true }, '4', '1:1:4-1'],
    [
      { tabStyle: TabsStyle.textOnly, shapedIndicator: true, ratePrompt: false },
      '120',
      '3:1:120-0',
    ],
  ])('%o with build %s gives %s', (change, build, text) => {
    expect(encodeAddField1(settings(change), build)).toBe(text);
  });
});

describe('decodeAddField1', () => {
  it.each<[string, string | null | undefined, Partial<HomeSettings>]>([
    ['absent: the initial values', undefined, {}],
    ['null: the initial values', null, {}],
    ['empty: the initial values', '', {}],
    ['text only, prompt written off on this build', '3:0:17-0', { tabStyle: 'textOnly' }],
    [
      'icons only, rating asked on this build',
      '2:0:17-1',
      { tabStyle: 'iconsOnly', ratePrompt: false },
    ],
    ['another build number', '1:0:16-0', { ratePrompt: false }],
    ['another build number with "-1"', '1:0:16-1', { ratePrompt: false }],
    ['shaped indicator on', '1:1:17-0', { shapedIndicator: true }],
    ['fewer than three parts: prompt on', '2:1', { tabStyle: 'iconsOnly', shapedIndicator: true }],
    ['one part only', '3', { tabStyle: 'textOnly' }],
    ['an unknown style digit keeps the style', '9:0:17-0', {}],
    ['a third part without "-" on this build', '1:0:17', {}],
  ])('%s (%s)', (_name, text, change) => {
    expect(decodeAddField1(text, '17')).toEqual(settings(change));
  });

  it.each([null, undefined, ''])('keeps every current setting for no text (%j)', (text) => {
    const current = settings({
      tabStyle: TabsStyle.iconsOnly,
      shapedIndicator: true,
      ratePrompt: false,
    });
    expect(decodeAddField1(text, '17', current)).toEqual(current);
  });

  it('keeps the current style when the digit is unknown', () => {
    const current = settings({ tabStyle: TabsStyle.textOnly });
    expect(decodeAddField1('0:0:17-0', '17', current).tabStyle).toBe(TabsStyle.textOnly);
  });

  it.each(Object.values(TabsStyle).flatMap((s) => [true, false].map((b) => [s, b] as const)))(
    'reads back %s, shaped %s',
    (tabStyle, shapedIndicator) => {
      const written = settings({ tabStyle, shapedIndicator, ratePrompt: false });
      expect(decodeAddField1(encodeAddField1(written, '17'), '17')).toEqual({
        ...written,
        ratePrompt: true,
      });
    },
  );
});

describe('the rate prompt from one home screen to the next', () => {
  /** One home screen: reads the stored text, then writes with whatever the user did there. */
  const nextScreen = (stored: string | undefined, build: string, change: Partial<HomeSettings>) => {
    const shown = decodeAddField1(stored, build);
    return { shown, written: encodeAddField1({ ...shown, ...change }, build) };
  };

  it('star pressed: invitation next; a write there brings the star back', () => {
    const first = nextScreen(undefined, '17', {});
    expect(first.shown.ratePrompt).toBe(true);
    expect(first.written).toMatch(/:17-1$/);

    const second = nextScreen(first.written, '17', { tabStyle: TabsStyle.textOnly });
    expect(second.shown.ratePrompt).toBe(false);
    expect(second.written).toBe('3:0:17-0');

    const third = nextScreen(second.written, '17', {});
    expect(third.shown).toEqual(settings({ tabStyle: TabsStyle.textOnly, ratePrompt: true }));
  });

  it('after an update the first home screen invites, and its write stores the new build', () => {
    const afterUpdate = nextScreen('2:0:17-0', '18', {});
    expect(afterUpdate.shown).toEqual(
      settings({ tabStyle: TabsStyle.iconsOnly, ratePrompt: false }),
    );
    expect(afterUpdate.written).toBe('2:0:18-0');
    expect(decodeAddField1(afterUpdate.written, '18').ratePrompt).toBe(true);
  });
});

describe('getIndicator', () => {
  it.each<[TabsStyle, boolean, TabIndicator]>([
    [TabsStyle.iconsAndText, false, { kind: 'underline', thickness: 2 }],
    [TabsStyle.iconsOnly, false, { kind: 'underline', thickness: 2 }],
    [TabsStyle.textOnly, false, { kind: 'underline', thickness: 2 }],
    [TabsStyle.iconsAndText, true, { kind: 'shape', shape: 'rounded', outlineWidth: 2, inset: 4 }],
    [TabsStyle.iconsOnly, true, { kind: 'shape', shape: 'circle', outlineWidth: 4, inset: 4 }],
    [TabsStyle.textOnly, true, { kind: 'shape', shape: 'stadium', outlineWidth: 2, inset: 4 }],
  ])('%s, shaped %s: %o', (tabStyle, shapedIndicator, indicator) => {
    expect(getIndicator(settings({ tabStyle, shapedIndicator }))).toEqual(indicator);
  });
});

describe('tabLabelParts', () => {
  it.each<[TabsStyle, { icon: boolean; text: boolean }]>([
    [TabsStyle.iconsAndText, { icon: true, text: true }],
    [TabsStyle.iconsOnly, { icon: true, text: false }],
    [TabsStyle.textOnly, { icon: false, text: true }],
  ])('%s shows %o', (style, parts) => {
    expect(tabLabelParts(style)).toEqual(parts);
  });
});
