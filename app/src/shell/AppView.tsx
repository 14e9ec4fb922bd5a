import { Component } from 'preact';
import type { App } from './app';
import type { ScreenModel } from '../screens/screen';
import { HeaderView } from '../screens/header/HeaderView';
import { SpeechLog } from '../ui/SpeechLog';
import { ownText } from '../core/ownTexts';
import { partsOf } from './screens';
import { afterDraw } from '../ui/afterDraw';

/** The element that takes the focus when a screen is entered (see web.ts). */
export const SCREEN_ID = 'screen';

const NoView = () => null;

/**
 * The shell: the current screen's header bar and view, and the log of what was said. The screen's
 * container has no name and no text of its own, so the focus that lands on it says nothing that
 * the screen's own announcement says too. A class, so that the first download needs no hooks.
 */
export class AppView extends Component<{ app: App }> {
  /** The header height last set. */
  private top: number | undefined;

  override componentDidMount(): void {
    this.afterEachDraw();
  }
  override componentDidUpdate(): void {
    this.afterEachDraw();
  }

  private afterEachDraw(): void {
    const top = headerTop(this.props.app.navigation.model.peek());
    if (top !== this.top) {
      this.top = top;
      afterDraw(() => document.documentElement.style.setProperty('--header-height', `${top}px`));
    }
  }

  override render({ app }: { app: App }) {
    const model = app.navigation.model.value;
    const header = model.header;
    // Entered screens have their code; only a screen without any (never entered) lacks a view.
    const View = partsOf(model.name)?.view ?? NoView;
    const top = headerTop(model);
    return (
      <>
        {header && <HeaderView header={header} />}
        <main
          id={SCREEN_ID}
          tabIndex={-1}
          class={`screen screen-${model.name}${header ? '' : ' startup'}`}
          style={header ? { paddingTop: `${top}px`, fontSize: `${header.sizes.content}px` } : undefined}
        >
          <View key={model} model={model} />
        </main>
        <SpeechLog log={app.speech.logEntries} name={ownText(app.sharedProperties.getLabels(), 'app2.speech.log')} />
      </>
    );
  }
}

/** The height of the header bar of a screen; 0 without one. */
function headerTop(model: ScreenModel): number {
  const header = model.header;
  return !header ? 0 : model.name === 'login' ? header.sizes.loginTop : header.sizes.top;
}
