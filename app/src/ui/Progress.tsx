const PROGRESS_IMAGE = 'img/progress.gif';

/** The animated progress picture of the lists; seen only, a reader hears the list as busy instead. */
export function Progress() {
  return <img class="progress" src={PROGRESS_IMAGE} alt="" />;
}
