/**
 * Orca's preferences for the tests: speech on, and nothing it would say on its own that a test
 * does not ask for (a page summary or a reading of the whole page on load, echo of the keys
 * pressed, progress bar updates, tutorial hints after a pause). Braille and sounds are off, as
 * there is no display or sound device.
 */
export function orcaSettings(): object {
  const general = {
    enableSpeech: true,
    speechServerFactory: 'speechdispatcherfactory',
    enableBraille: false,
    enableBrailleMonitor: false,
    enableSound: false,
    enableKeyEcho: false,
    enableEchoByCharacter: false,
    enableEchoByWord: false,
    enableEchoBySentence: false,
    enableTutorialMessages: false,
    speakProgressBarUpdates: false,
    sayAllOnLoad: false,
    pageSummaryOnLoad: false,
    presentToolTips: false,
    verbalizePunctuationStyle: 3,
    startingProfile: ['Default', 'default'],
    activeProfile: ['Default', 'default'],
  };
  return {
    general,
    profiles: { default: { ...general, profile: ['Default', 'default'] } },
    pronunciations: {},
    keybindings: {},
  };
}
