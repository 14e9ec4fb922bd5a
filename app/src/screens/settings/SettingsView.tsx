import type { SettingsController } from './settings';
import '../../ui/forms.css';

export function SettingsView({ model }: { model: SettingsController }) {
  const pick = (fn: (v: string) => unknown) => (e: Event) => void fn((e.currentTarget as HTMLSelectElement).value);
  const tick = (fn: (on: boolean) => void) => (e: Event) => fn((e.currentTarget as HTMLInputElement).checked);
  return (
    <div class="settings-stack">
      <h1 class="screen-title" tabIndex={-1}>{model.title}</h1>
      <select aria-label={model.idioma} onChange={pick(model.changeLang)}>
        <option value="" disabled selected>{model.idioma}</option>
        {model.languagesArray.map((l) => (
          <option key={l.code} value={l.code ?? ''}>{l.name}</option>
        ))}
      </select>
      <select aria-label={model.measureUnits} onChange={pick(model.changeUnits)}>
        <option value="" disabled selected>{model.measureUnits}</option>
        <option value="metric">{model.metric}</option>
        <option value="yards">{model.yards}</option>
      </select>
      {model.loggedIn && (
        <label class="checkbox-row">
          <input type="checkbox" checked={model.AcMessages.value} onChange={tick(model.toggleMessages)} />
          {model.messageM}
        </label>
      )}
      <label class="checkbox-row">
        <input type="checkbox" checked={model.AcSearch.value} onChange={tick(model.toggleSearch)} />
        {model.messageS}
      </label>
      <label class="checkbox-row">
        <input type="checkbox" checked={model.beaconSound.value} onChange={tick(model.toggleBeaconSound)} />
        {model.beaconSoundLabel}
      </label>
      <label class="select-row">
        {model.calloutLabel}
        <select value={String(model.calloutInterval.value)} onChange={pick(model.changeCalloutInterval)}>
          {model.calloutChoices.map((c) => (
            <option key={c.metres} value={String(c.metres)}>{c.text}</option>
          ))}
        </select>
      </label>
      <button type="button" class="text-button" onClick={() => void model.logOut()}>{model.logOutLabel}</button>
    </div>
  );
}
