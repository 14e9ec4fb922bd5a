/**
 * Hidden from view, still read. No negative margin: VoiceOver reads such text out of order.
 */
export const VISUALLY_HIDDEN =
  'position:absolute!important;width:1px!important;height:1px!important;margin:0!important;padding:0!important;' +
  'overflow:hidden!important;clip:rect(0 0 0 0)!important;clip-path:inset(50%)!important;border:0!important;white-space:nowrap!important';
