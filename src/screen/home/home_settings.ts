// The home screen's settings: tab style, indicator and rate prompt, and their `addField1` text.

export const TabsStyle = {
  iconsAndText: 'iconsAndText',
  iconsOnly: 'iconsOnly',
  textOnly: 'textOnly',
} as const;
export type TabsStyle = (typeof TabsStyle)[keyof typeof TabsStyle];

/** The tab-style menu, in its order. */
export const TAB_STYLE_MENU: readonly { style: TabsStyle; title: string }[] = [
  { style: TabsStyle.iconsAndText, title: 'Icons and text' },
  { style: TabsStyle.iconsOnly, title: 'Icons only' },
  { style: TabsStyle.textOnly, title: 'Text only' },
];

export interface HomeSettings {
  tabStyle: TabsStyle;
  shapedIndicator: boolean;
  /** True: the pulsing app-bar button asks for a rating; false: it offers the invitation. */
  ratePrompt: boolean;
}

export const INITIAL_SETTINGS: HomeSettings = Object.freeze({
  tabStyle: TabsStyle.iconsAndText,
  shapedIndicator: false,
  ratePrompt: true,
});

const STYLE_DIGIT: Record<TabsStyle, string> = {
  iconsAndText: '1',
  iconsOnly: '2',
  textOnly: '3',
};
const DIGIT_STYLE: Readonly<Record<string, TabsStyle>> = Object.freeze({
  '1': TabsStyle.iconsAndText,
  '2': TabsStyle.iconsOnly,
  '3': TabsStyle.textOnly,
});

/** style digit ":" indicator digit ":" build number "-" rate digit, e.g. "2:0:17-1". */
export function encodeAddField1(settings: HomeSettings, buildNumber: string): string {
  const style = STYLE_DIGIT[settings.tabStyle];
  const indicator = settings.shapedIndicator ? '1' : '0';
  const rate = settings.ratePrompt ? '1' : '0';
  return `${style}:${indicator}:${buildNumber}-${rate}`;
}

/**
 * The settings a stored text gives, starting from `current`. A rating asked for on this build
 * ("-1") or a text from another build turns the rate prompt into the invitation; a text this build
 * wrote while showing the invitation ("-0") brings the rate prompt back.
 */
export function decodeAddField1(
  text: string | null | undefined,
  buildNumber: string,
  current: HomeSettings = INITIAL_SETTINGS,
): HomeSettings {
  if (text === null || text === undefined || text === '') return current;
  const parts = text.split(':');
  const shapedIndicator = parts[1] === '1';
  let ratePrompt = true;
  if (parts.length >= 3) {
    const [build, rate] = parts[2].split('-');
    ratePrompt = build === buildNumber && rate !== '1';
  }
  const tabStyle = DIGIT_STYLE[parts[0]] ?? current.tabStyle;
  return { tabStyle, shapedIndicator, ratePrompt };
}

/** What a tab shows under each style. */
export function tabLabelParts(style: TabsStyle): { icon: boolean; text: boolean } {
  return { icon: style !== TabsStyle.textOnly, text: style !== TabsStyle.iconsOnly };
}

export type TabIndicator =
  | { kind: 'underline'; thickness: 2 }
  | { kind: 'shape'; shape: 'rounded' | 'circle' | 'stadium'; outlineWidth: number; inset: 4 };

/** The current tab's indicator: a white underline, or a faint outline shaped by the tab style. */
export function getIndicator(settings: HomeSettings): TabIndicator {
  if (!settings.shapedIndicator) return { kind: 'underline', thickness: 2 };
  switch (settings.tabStyle) {
    case TabsStyle.iconsOnly:
      return { kind: 'shape', shape: 'circle', outlineWidth: 4, inset: 4 };
    case TabsStyle.textOnly:
      return { kind: 'shape', shape: 'stadium', outlineWidth: 2, inset: 4 };
    default:
      return { kind: 'shape', shape: 'rounded', outlineWidth: 2, inset: 4 };
  }
}
