import type { FactoryArg, InputMask } from 'imask';
import { onMounted, onUnmounted, type Ref } from 'vue';
import { whenIdle } from '@/platform/idle';

/** The host element of an IonInput, as far as a mask needs it. */
export interface MaskHost {
  value?: string | number | null;
  getInputElement(): Promise<HTMLInputElement>;
}

export interface MaskedChange {
  /** The text as the field shows it. */
  value: string;
  /** The value without the mask's separators. */
  unmasked: string;
  complete: boolean;
}

/**
 * Puts a mask on the native input inside an IonInput. The masked text is written back to the host
 * on every change, or the host's next render would put the raw digits back.
 */
export async function attachMask(
  host: MaskHost,
  options: FactoryArg,
  onChange: (change: MaskedChange) => void,
): Promise<InputMask> {
  const [{ default: IMask }, input] = await Promise.all([import('imask'), host.getInputElement()]);
  const mask = IMask(input, options as never) as InputMask;
  const accept = () => {
    host.value = mask.value;
    onChange({ value: mask.value, unmasked: mask.unmaskedValue, complete: mask.masked.isComplete });
  };
  mask.on('accept', accept);
  // What was typed before the mask came is taken as if typed now.
  if (input.value !== '') accept();
  return mask;
}

/**
 * Masks the IonInput behind `field` once the screen is mounted and removes the mask when it ends,
 * also when the screen ends before the inner input was ready.
 */
export function useInputMask(
  field: Ref<{ $el: MaskHost } | null>,
  options: FactoryArg,
  onChange: (change: MaskedChange) => void,
): void {
  let mask: InputMask | null = null;
  let alive = true;
  // After the first paint: the mask library is not needed to show the screen, only to type in it.
  onMounted(() =>
    whenIdle(async () => {
      const host = field.value?.$el;
      if (!alive || !host) return;
      const attached = await attachMask(host, options, onChange);
      if (alive) mask = attached;
      else attached.destroy();
    }, 300),
  );
  onUnmounted(() => {
    alive = false;
    mask?.destroy();
  });
}
