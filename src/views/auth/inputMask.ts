import IMask, { type FactoryArg, type InputMask } from 'imask';
import { onMounted, onUnmounted, type Ref } from 'vue';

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
  const input = await host.getInputElement();
  const mask = IMask(input, options as never) as InputMask;
  mask.on('accept', () => {
    host.value = mask.value;
    onChange({ value: mask.value, unmasked: mask.unmaskedValue, complete: mask.masked.isComplete });
  });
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
  onMounted(async () => {
    const host = field.value?.$el;
    if (!host) return;
    const attached = await attachMask(host, options, onChange);
    if (alive) mask = attached;
    else attached.destroy();
  });
  onUnmounted(() => {
    alive = false;
    mask?.destroy();
  });
}
