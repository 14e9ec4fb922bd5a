import type { SettingsController } from './settings';
import '../../ui/forms.css';

export function SettingsView({ model }: { model: SettingsController }) {
  const pick = (fn: (v: string) => unknown) => (e: Event) => void fn((e.currentTarget as HTMLSelectElement).value);
  const tick = (fn: (on: boolean) => void) => (e: Event) => fn((e.currentTarget as HTMLInputElement).checked);
  return (
    <div class="settings-stack">
      <h1 class="screen-title" tabIndex={-1}>{model.title}</h1>
      {/* Each drop-down shows its current value; its visible label names it. */}
      <label class="select-row">
        {model.idioma}
        <select onChange={pick(model.changeLang)}>
          <option value="" disabled selected={model.currentLanguage === ''}>{model.idioma}</option>
          {model.languagesArray.map((l) => (
            <option key={l.code} value={l.code ?? ''} selected={l.code === model.currentLanguage}>{l.name}</option>
          ))}
        </select>
      </label>
      <label class="select-row">
        {model.measureUnits}
        <select onChange={pick(model.changeUnits)}>
          <option value="" disabled>{model.measureUnits}</option>
          <option value="metric" selected={model.currentUnits === 'metric'}>{model.metric}</option>
          <option value="yards" selected={model.currentUnits === 'yards'}>{model.yards}</option>
        </select>
      </label>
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
