import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme/theme';
import { useT } from '../lang/useT';
import { Card, Mono } from '../ui/controls';

function Bullet({ children }: { children: ReactNode }) {
  const { align } = useT();
  return <Text style={[styles.bullet, align]}>{children}</Text>;
}

/** A sentence with a port number set in code type at its `{port}` place. */
function WithPort({ text, port }: { text: string; port: string }) {
  const [before, after = ''] = text.split('{port}');
  return (
    <>
      {before}
      <Mono>{port}</Mono>
      {after}
    </>
  );
}

/** How an answer is found: the phone first, then its memory, then the models on the server. */
export function HowCard() {
  const { t } = useT();
  return (
    <Card icon="help-circle-outline" title={t('settings.how.title')} testID="settings.card.how">
      <Bullet>{t('settings.how.1')}</Bullet>
      <Bullet>{t('settings.how.2')}</Bullet>
      <Bullet>
        <WithPort text={t('settings.how.3')} port="8788" />
      </Bullet>
      <Bullet>
        <WithPort text={t('settings.how.4')} port="8188" />
      </Bullet>
      <Bullet>{t('settings.how.5')}</Bullet>
      <Bullet>{t('settings.how.6')}</Bullet>
    </Card>
  );
}

/** What the phone build adds over the web page. */
export function ApkCard() {
  const { t } = useT();
  return (
    <Card icon="phone-portrait-outline" title={t('settings.apk.title')} testID="settings.card.apk">
      <Bullet>{t('settings.apk.1')}</Bullet>
      <Bullet>{t('settings.apk.2')}</Bullet>
      <Bullet>{t('settings.apk.3')}</Bullet>
      <Bullet>{t('settings.apk.4')}</Bullet>
      <Bullet>{t('settings.apk.5')}</Bullet>
    </Card>
  );
}

const styles = StyleSheet.create({
  bullet: { color: colors.text, fontSize: 13, lineHeight: 22 },
});
