import { computed, signal } from '@angular/core';
import { isValidEmail } from './email-pattern';

export interface LoginValue {
  username: string;
  password: string;
}

/**
 * The two fields of the login form and their rules, as signals: the username
 * must be a whole email address, the password anything not empty (a space
 * counts). Plain state rather than a forms library, so the first screen
 * carries no form code.
 */
export class LoginFields {
  readonly username = signal('');
  readonly password = signal('');
  readonly usernameInvalid = computed(() => !isValidEmail(this.username()));
  readonly passwordInvalid = computed(() => this.password().length === 0);
  readonly invalid = computed(() => this.usernameInvalid() || this.passwordInvalid());

  value(): LoginValue {
    return { username: this.username(), password: this.password() };
  }

  set({ username, password }: LoginValue): void {
    this.username.set(username);
    this.password.set(password);
  }

  reset(): void {
    this.set({ username: '', password: '' });
  }
}

/** The text of the input an `input` event came from. */
export function inputText(event: Event): string {
  return (event.target as HTMLInputElement).value;
}
