import { createStore } from 'zustand/vanilla';

import { failureText } from '@/api/client';

export type AuthMode = 'login' | 'register';

export const NAME_MESSAGE = 'Enter your name.';
export const CREDENTIALS_MESSAGE = 'Use a valid email and a password with 6+ characters.';
export const AUTH_FAILED = 'Authentication failed';

/** The part of the backend client the sign-in form talks to. */
export interface AuthClient {
  login(email: string, password: string): Promise<string>;
  register(email: string, password: string, phone: string, name: string): Promise<string>;
  setToken(token: string): Promise<void>;
}

export interface AuthFields {
  mode: AuthMode;
  name: string;
  email: string;
  phone: string;
  password: string;
  showPassword: boolean;
  error: string;
  pending: boolean;
}

export interface AuthActions {
  switchMode(mode: AuthMode): void;
  setName(name: string): void;
  setEmail(email: string): void;
  setPhone(phone: string): void;
  setPassword(password: string): void;
  toggleShowPassword(): void;
  submit(): Promise<void>;
}

export type AuthState = AuthFields & AuthActions;

/** Only an exact "register" opens sign-up; anything else, or nothing, is sign-in. */
export function modeFromParam(param: string | undefined): AuthMode {
  return param === 'register' ? 'register' : 'login';
}

function validate(s: AuthFields): string {
  if (s.mode === 'register' && s.name.trim().length < 2) return NAME_MESSAGE;
  // Both checks read the fields as typed: a padded password counts its spaces.
  if (!s.email.includes('@') || s.password.length < 6) return CREDENTIALS_MESSAGE;
  return '';
}

/** Whether the form's error is about this field (a refusal by the desk names none). */
export function fieldInError(
  s: Pick<AuthFields, 'error'>,
  field: 'name' | 'email' | 'phone' | 'password',
): boolean {
  if (s.error === NAME_MESSAGE) return field === 'name';
  return s.error === CREDENTIALS_MESSAGE && (field === 'email' || field === 'password');
}

export function createAuthModel(deps: {
  client: AuthClient;
  /** Called once the token is stored; the screen leaves for the dashboard. */
  onSignedIn: () => void;
  mode?: string;
}) {
  return createStore<AuthState>()((set, get) => ({
    mode: modeFromParam(deps.mode),
    name: '',
    email: '',
    phone: '',
    password: '',
    showPassword: false,
    error: '',
    pending: false,

    switchMode: (mode) => set({ mode, error: '' }),
    setName: (name) => set({ name }),
    setEmail: (email) => set({ email }),
    setPhone: (phone) => set({ phone }),
    setPassword: (password) => set({ password }),
    toggleShowPassword: () => set({ showPassword: !get().showPassword }),

    async submit() {
      // One press, one request: the button is disabled while pending, but a second
      // event can still arrive before that frame is drawn.
      if (get().pending) return;
      const fields = get();
      const invalid = validate(fields);
      set({ error: invalid });
      if (invalid) return;

      set({ pending: true });
      const { mode, name, email, phone, password } = fields;
      let signedIn = false;
      try {
        const token =
          mode === 'login'
            ? await deps.client.login(email.trim(), password)
            : await deps.client.register(email.trim(), password, phone.trim(), name.trim());
        await deps.client.setToken(token);
        signedIn = true;
      } catch (e) {
        set({ error: failureText(e, AUTH_FAILED) });
      }
      try {
        if (signedIn) deps.onSignedIn();
      } finally {
        set({ pending: false });
      }
    },
  }));
}

export type AuthModel = ReturnType<typeof createAuthModel>;
