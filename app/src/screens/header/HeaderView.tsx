import { HEADER_ICONS, ICON_SELECTED, REPEAT_SHORTCUT, type HeaderState } from './header';
import { glyphHref } from './glyphs';

/** The black header bar: one icon button per shown icon, the current screen's inverted. */
export function HeaderView({ header }: { header: HeaderState }) {
  const s = header.sizes;
  const buttonStyle = { width: `${s.iconButtonWidth}px`, height: `${s.iconButtonHeight}px` };
  return (
    <nav class="header-bar" aria-label={header.title_navigation} style={{ fontSize: `${s.headerBase}px` }}>
      {HEADER_ICONS.filter((icon) => header.shown(icon)).map((icon) => {
        const mark = header[icon.mark].value;
        return (
          <button
            key={icon.id}
            id={icon.id}
            type="button"
            class={`header-icon ${mark}`}
            style={buttonStyle}
            aria-label={header[icon.title]}
            aria-current={mark === ICON_SELECTED ? 'page' : undefined}
            onClick={() => void header[icon.command]()}
          >
            {/* A picture only: the button's label names it. It takes the button's colour. */}
            <svg class="header-glyph" aria-hidden="true" focusable="false" viewBox="0 0 24 24" width={s.glyph} height={s.glyph}>
              <use href={glyphHref(icon.glyph)} />
            </svg>
          </button>
        );
      })}
      {/* For readers and the keyboard: out of sight until it has the focus. */}
      <button
        type="button"
        id="repeat-button"
        class="repeat-button"
        aria-keyshortcuts={REPEAT_SHORTCUT}
        aria-describedby="repeat-shortcut"
        onClick={header.repeat}
      >
        {header.title_repeat}
      </button>
      <span id="repeat-shortcut" hidden>
        {header.repeatShortcut}
      </span>
    </nav>
  );
}
