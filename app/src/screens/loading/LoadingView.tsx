import type { LoadingController } from './loading';

export function LoadingView(_props: { model: LoadingController }) {
  return <img class="progress" src="img/progress.gif" alt="" aria-hidden="true" />;
}
