import { configure, defineRule } from 'vee-validate';
import { email, min, required } from '@vee-validate/rules';

export const FIO_RULES = {
  lastname: 'required|min:2',
  firstname: 'required|min:2',
  middlename: 'min:2',
} as const;

export const EMAIL_RULES = { email: 'required|email' } as const;

interface MessageContext {
  rule?: { name: string; params?: unknown };
}

/** The one message generator of the app's forms. */
export function ruleMessage(context: MessageContext): string {
  switch (context.rule?.name) {
    case 'required':
      return 'Поле должно быть заполнено.';
    case 'min': {
      const params = context.rule.params;
      const length = Array.isArray(params) ? params[0] : (params as { length?: unknown } | undefined)?.length;
      return `Длина поля должна быть ${Number(length)} или более символов.`;
    }
    case 'email':
      return 'Введите корректный email адрес.';
    default:
      return 'Поле не прошло валидацию.';
  }
}

let installed = false;

/** Registers the named rules and the messages; the dialogs call it when they are first set up. */
export function installFormRules(): void {
  if (installed) return;
  installed = true;
  defineRule('required', required);
  defineRule('min', min);
  defineRule('email', email);
  configure({ generateMessage: ruleMessage });
}
