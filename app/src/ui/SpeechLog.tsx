import { Component } from 'preact';
import type { ReadonlySignal } from '@preact/signals';
import type { Said } from '../access/speech';

interface Props {
  log: ReadonlySignal<readonly Said[]>;
  name: string;
}

/**
 * The last texts the app said, for a reader to go back to once the live regions have been emptied.
 * Shown only when the user opens it, and then as it was at that moment: a copy that stood in the
 * page while the app spoke would be read first (Orca takes any container with a live attribute,
 * `off` included, for a live region) and the real announcement then dropped as a duplicate.
 */
export class SpeechLog extends Component<Props, { shown: readonly Said[] | null }> {
  override state = { shown: null as readonly Said[] | null };

  private toggle = (): void => this.setState({ shown: this.state.shown ? null : this.props.log.peek() });

  override render({ name }: Props) {
    const shown = this.state.shown;
    return (
      <section class="speech-log" aria-label={name}>
        <button type="button" class="speech-log-toggle" aria-expanded={shown ? 'true' : 'false'} onClick={this.toggle}>
          {name}
        </button>
        {shown && (
          <ol class="speech-log-texts">
            {shown.map((s) => (
              <li key={s.id}>{s.text}</li>
            ))}
          </ol>
        )}
      </section>
    );
  }
}
