import { Component } from 'preact';
import { afterDraw } from './afterDraw';

interface OnChangeProps {
  /** A count the screen's model raises each time it asks for `run`. */
  count: number;
  /** What to do with the drawn page: move the focus, mostly. */
  run: (count: number) => void;
}

/**
 * Runs `run` once the frame is drawn, after the first draw and after each draw in which `count`
 * changed: what an effect of a function view does, without the hooks library in the download.
 */
export class OnChange extends Component<OnChangeProps> {
  override componentDidMount(): void {
    this.later();
  }
  override componentDidUpdate(previous: OnChangeProps): void {
    if (previous.count !== this.props.count) this.later();
  }
  private later(): void {
    const { count, run } = this.props;
    afterDraw(() => run(count));
  }
  override render() {
    return null;
  }
}
