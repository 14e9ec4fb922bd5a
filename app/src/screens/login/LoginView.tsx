import type { Signal } from '@preact/signals-core';
import type { LoginController } from './login';
import '../../ui/forms.css';
import '../../ui/placeholders.css';

interface FieldProps {
  model: LoginController;
  value: Signal<string>;
  placeholder: string;
  type: 'text' | 'password' | 'email';
  autocomplete: string;
  id: string;
}

function Field({ model, value, placeholder, type, autocomplete, id }: FieldProps) {
  const { singleLine } = model.header.sizes;
  // A label in sight, not the placeholder alone, which goes as soon as the user types.
  return (
    <>
      <label class="field-label" for={id}>
        {placeholder}
      </label>
      <input
        id={id}
        class={model.placeholderClass.value}
        type={type}
        value={value.value}
        placeholder={placeholder}
        autocomplete={autocomplete}
        autocapitalize="none"
        spellcheck={false}
        style={{ fontSize: `${singleLine.text}px`, height: `${singleLine.height}px` }}
        onInput={(e) => (value.value = (e.currentTarget as HTMLInputElement).value)}
      />
    </>
  );
}

export function LoginView({ model }: { model: LoginController }) {
  const t = model.texts;
  const submit = (fn: () => Promise<void>) => (e: Event) => {
    e.preventDefault();
    void fn();
  };
  return (
    <div class="form-stack">
      {/* The screen has no visible title; the heading gives readers a landmark to start from. */}
      <h1 class="HideforScreen">{t.submit}</h1>
      <select
        aria-label={t.language}
        onChange={(e) => void model.changeLangLogin((e.currentTarget as HTMLSelectElement).value)}
      >
        <option value="" disabled selected>
          {t.language}
        </option>
        {model.languagesArray.map((l) => (
          <option key={l.code} value={l.code}>
            {l.name}
          </option>
        ))}
      </select>
      {/* Named forms: both ask for a nickname and a password, and a reader tells them apart by these names. */}
      <form class="form-stack" noValidate aria-label={t.submit} onSubmit={submit(model.Login)}>
        <Field model={model} id="login-name" value={model.nickname} placeholder={t.username} type="text" autocomplete="username" />
        <Field model={model} id="login-password" value={model.password} placeholder={t.password} type="password" autocomplete="current-password" />
        <button type="submit" class="text-button">{t.submit}</button>
      </form>
      <button type="button" class="text-button" onClick={model.recoverPassword}>{t.forgot}</button>
      <p id="register-intro">{t.intro}</p>
      <form class="form-stack" noValidate aria-labelledby="register-intro" onSubmit={submit(model.register)}>
        <Field model={model} id="register-name" value={model.Rnickname} placeholder={t.rUsername} type="text" autocomplete="username" />
        <Field model={model} id="register-password" value={model.Rpass} placeholder={t.rPassword} type="password" autocomplete="new-password" />
        <Field model={model} id="register-repeat" value={model.RrepeatPass} placeholder={t.rRepeat} type="password" autocomplete="new-password" />
        <Field model={model} id="register-email" value={model.Remail} placeholder={t.rEmail} type="email" autocomplete="email" />
        <button type="submit" class="text-button">{t.rSubmit}</button>
      </form>
      <button type="button" class="link-like" onClick={model.termsAndConditions}>
        {model.agree1}
        <span class="agree-link">{model.agree2}</span>
      </button>
    </div>
  );
}
