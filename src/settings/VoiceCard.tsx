/*
 * Offers two switches, for voice input and spoken answers, both kept in the settings store. What
 * the device supports arrives as props and changes the descriptions alone.
 */
import { ltr, speechLocale } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { useT } from '../lang/useT';
import { Card, ToggleRow } from '../ui/controls';

/** Dictation and spoken answers; each line says whether this device can do it. */
export function VoiceCard({ stt, tts }: { stt: boolean; tts: boolean }) {
  const { lang, t } = useT();
  // The stored choice is independent of `stt`: with `stt` false the row explains that, yet the
  // switch still shows and changes the saved value. `voiceOut` and `tts` relate in the same way.
  // The locale code is wrapped by `ltr` to keep its order inside right-to-left text.
  const voiceIn = useSettings((s) => s.voiceIn);
  const setVoiceIn = useSettings((s) => s.setVoiceIn);
  const voiceOut = useSettings((s) => s.voiceOut);
  const setVoiceOut = useSettings((s) => s.setVoiceOut);
  return (
    <Card icon="mic-outline" title={t('settings.voice.title')} testID="settings.card.voice">
      <ToggleRow
        testID="settings.voice.in"
        label={t('settings.voice.in')}
        description={t(stt ? 'settings.voice.inOn' : 'settings.voice.inOff')}
        value={voiceIn}
        onToggle={() => setVoiceIn(!voiceIn)}
      />
      <ToggleRow
        testID="settings.voice.out"
        label={t('settings.voice.out')}
        description={
          tts ? t('settings.voice.outOn', { locale: ltr(speechLocale(lang)) }) : t('settings.voice.outOff')
        }
        value={voiceOut}
        onToggle={() => setVoiceOut(!voiceOut)}
      />
    </Card>
  );
}
