import type { DirectionsController } from './directions';
import { LocationLine } from '../../ui/LocationLine';
import { keysById } from '../../ui/keys';
import '../../ui/buttons.css';
import './directions.css';

/**
 * The location line, the beacon's controls and state, then the directions block: the facing line,
 * the route's warnings and one line per step. The whole block is a tap target for a new fix (a
 * screen reader's double tap lands on whatever line it reads); keyboard users refresh through the
 * location line, which is a button. The beacon's controls stand outside it, so a tap on them is
 * no refresh.
 */
export function DirectionsView({ model }: { model: DirectionsController }) {
  const sizes = model.header.sizes;
  const refresh = () => model.refreshAddress(true);
  const warningKeys = keysById(model.warningLines.value, (line) => line);
  const stepKeys = keysById(model.stepLines.value, (line) => line);
  const texts = model.beaconTexts;
  const on = model.beaconOn.value;
  const status = model.beaconStatus.value;
  return (
    <>
      <h1 class="HideforScreen">{model.title}</h1>
      <LocationLine text={model.line.shown.value} size={sizes.content} onTap={refresh} />
      <div class="beacon-controls" style={{ fontSize: `${sizes.content}px` }}>
        <button type="button" class="dark-button beacon-toggle" aria-pressed={on ? 'true' : 'false'} onClick={model.toggleBeacon}>
          {on ? texts.stop : texts.start}
        </button>
        <button type="button" class="dark-button beacon-mute" aria-pressed={model.muted.value ? 'true' : 'false'} onClick={model.toggleMute}>
          {texts.mute}
        </button>
        <button type="button" class="dark-button beacon-where" onClick={model.whereIsIt}>
          {texts.where}
        </button>
      </div>
      {status && <p class="beacon-status" style={{ fontSize: `${sizes.content}px` }}>{status}</p>}
      <div class="directions-block" style={{ fontSize: `${sizes.content}px` }} onClick={refresh}>
        <p class="facing-line">{model.facingText.value}</p>
        {model.warningLines.value.length > 0 && (
          <ul class="route-warnings">
            {model.warningLines.value.map((line, i) => (
              <li key={warningKeys[i]}>{line}</li>
            ))}
          </ul>
        )}
        <ol class="route-steps">
          {model.stepLines.value.map((line, i) => (
            <li key={stepKeys[i]}>{line}</li>
          ))}
        </ol>
      </div>
    </>
  );
}
