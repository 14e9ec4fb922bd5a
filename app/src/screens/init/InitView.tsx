import type { InitController } from './init';

/**
 * The status line is a polite live region, so a reader user hears it change. The progress
 * image carries no words of its own (the app has no texts before the catalogue), so the
 * reader skips it. No aria-busy here: it would hold back the status line's announcements.
 */
export function InitView({ model }: { model: InitController }) {
  // The shell may draw the navigation's placeholder "init" before startup shows its own model.
  const status = model.status?.value ?? '';
  return (
    <div class="init">
      <h1 class="HideforScreen" tabIndex={-1}>{model.heading ?? 'Tellmaro'}</h1>
      <p class="init-status" role="status">{status}</p>
      <img class="progress" src={model.progressImage ?? 'img/progress.gif'} alt="" aria-hidden="true" />
    </div>
  );
}
