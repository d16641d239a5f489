/** Every app-wide UI event; kept free of framework imports so that the browser tests can list them too. */
export const UI_EVENT_NAMES = [
  'stageReady',
  'hideStage',
  'showStage',
  'toggleStickers',
  'hideStickers',
  'tibboShowMagic',
  'tibboCloseMagic',
  'hideChatInput',
  'showChatInput',
  'useMagic',
  'useSticker',
  'useEmotion',
  'childBlocked',
] as const;

export type UiEventName = (typeof UI_EVENT_NAMES)[number];
