/*
 * Draws the setting rows of the generate form without keeping state of its own. The mode adds at
 * most one row: size for txt, denoise for img, margin for out, region for inp. Values come down in
 * form, and a pick goes back up through onChoose with the name of the field it changes, so a row
 * shows the new value only once the parent passes an updated form.
 */
import type { TextKey } from '../lang/i18n';
import { useT } from '../lang/useT';
import type { Choice, SheetForm } from './sheetForm';
import { ChoiceRow } from './sheetParts';
import { DENOISES, LORA_STRENGTHS, MARGINS, REGIONS, SIZES, STEPS, fileLabel } from './sheetRules';

export type OptionsSectionProps = {
  form: Pick<
    SheetForm,
    | 'mode'
    | 'size'
    | 'denoise'
    | 'margin'
    | 'region'
    | 'steps'
    | 'checkpoints'
    | 'checkpoint'
    | 'loras'
    | 'lora'
    | 'loraStrength'
  >;
  /**
   * K ties the value to the field: onChoose('steps', v) compiles only when v has the type
   * SheetForm gives steps.
   */
  onChoose<K extends Choice>(field: K, value: SheetForm[K]): void;
};

/** The mode's own setting, then steps, model, LoRA and its strength (each only when it has a choice). */
export function OptionsSection({ form, onChoose }: OptionsSectionProps) {
  const { t } = useT();
  // An empty lora means none is used. The LoRA row puts '' in front of the files, so loras ['a']
  // gives the items ['', 'a'] and one file is already a choice, while checkpoints need two.
  // Picking '' makes lora falsy, which also takes the strength row away.
  const { mode, checkpoints, loras, lora } = form;
  return (
    <>
      {mode === 'txt' ? (
        <ChoiceRow
          label={t('gen.size')}
          id="size"
          items={SIZES}
          value={form.size}
          onPick={(v) => onChoose('size', v)}
          text={(s) => t(`gen.size.${s.width}x${s.height}` as TextKey)}
          itemKey={(s) => `${s.width}x${s.height}`}
        />
      ) : null}
      {mode === 'img' ? (
        <ChoiceRow
          label={t('gen.denoise')}
          id="denoise"
          items={DENOISES}
          value={form.denoise}
          onPick={(v) => onChoose('denoise', v)}
          text={String}
        />
      ) : null}
      {mode === 'out' ? (
        <ChoiceRow
          label={t('gen.margin')}
          id="margin"
          items={MARGINS}
          value={form.margin}
          onPick={(v) => onChoose('margin', v)}
          text={String}
        />
      ) : null}
      {mode === 'inp' ? (
        <ChoiceRow
          label={t('gen.region')}
          id="region"
          items={REGIONS.map((r) => r.id)}
          value={form.region}
          onPick={(v) => onChoose('region', v)}
          text={(id) => t(`gen.region.${id}`)}
        />
      ) : null}

      <ChoiceRow
        label={t('gen.steps')}
        id="steps"
        items={STEPS}
        value={form.steps}
        onPick={(v) => onChoose('steps', v)}
        text={String}
      />
      {checkpoints.length > 1 ? (
        <ChoiceRow
          label={t('gen.model')}
          id="ckpt"
          items={checkpoints}
          value={form.checkpoint}
          onPick={(v) => onChoose('checkpoint', v)}
          text={fileLabel}
        />
      ) : null}
      {loras.length ? (
        <ChoiceRow
          label="LoRA"
          id="lora"
          items={['', ...loras]}
          value={lora}
          onPick={(v) => onChoose('lora', v)}
          text={(name) => (name ? fileLabel(name) : t('gen.none'))}
          itemKey={(name) => name || 'none'}
        />
      ) : null}
      {lora ? (
        <ChoiceRow
          label={t('gen.loraStrength')}
          id="loraStrength"
          items={LORA_STRENGTHS}
          value={form.loraStrength}
          onPick={(v) => onChoose('loraStrength', v)}
          text={String}
        />
      ) : null}
    </>
  );
}
