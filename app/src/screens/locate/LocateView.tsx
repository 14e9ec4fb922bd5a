import type { LocateController } from './locate';
import { LocationLine } from '../../ui/LocationLine';
import '../../ui/buttons.css';

export function LocateView({ model }: { model: LocateController }) {
  const sizes = model.header.sizes;
  return (
    <div class="locate">
      <h1 class="HideforScreen" tabIndex={-1}>{model.header.title_locate}</h1>
      <div style={{ marginTop: `${sizes.locateLineTopPercent}vh` }}>
        <LocationLine text={model.line.shown.value} size={sizes.content} onTap={() => model.refreshAddress(true)} />
      </div>
      <button
        type="button"
        id="record-button"
        class={`dark-button record-button ${model.recordClass.value}`}
        aria-pressed={model.recording.value ? 'true' : 'false'}
        aria-describedby={model.recordingLine.value !== '' ? 'record-elapsed' : undefined}
        style={{ fontSize: `${sizes.content}px`, minHeight: '100px', width: '100%', marginTop: '1em' }}
        onClick={() => void model.record()}
      >
        {model.RecordAtThis}
      </button>
      {model.recordingLine.value !== '' && (
        <p id="record-elapsed" class="record-elapsed" style={{ fontSize: `${sizes.content}px` }}>
          {model.recordingLine.value}
        </p>
      )}
      {model.waitingLine.value !== '' && (
        <p class="outbox-waiting" style={{ fontSize: `${sizes.content}px` }}>
          {model.waitingLine.value}
        </p>
      )}
    </div>
  );
}
