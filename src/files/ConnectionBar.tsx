/*
 * Shows the chosen model and whether the bridge answers. A query calls ping on a timer and on a
 * tap, and its flags are reduced to one of three states that drive both the visible status and its
 * accessibility label. Pressing the model part only calls back to the parent, which owns the
 * picker.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { serverState } from '../state/serverState';

import { ltr } from '../lang/i18n';
import { queryKeys } from '../state/queryKeys';
import { colors, fonts, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { direction } from '../ui/direction';

export const BRIDGE_CHECK_MS = 30000;

/**
 * The version is carried only by the up state and may be empty, when the bridge answered without
 * naming one.
 */
type BridgeState = { kind: 'checking' } | { kind: 'up'; version: string } | { kind: 'down' };

export type ConnectionBarProps = {
  model: string;
  rtl: boolean;
  onPickModel(): void;
  ping: () => Promise<{ version?: string } | null>;
};

export function ConnectionBar({ model, rtl, onPickModel, ping }: ConnectionBarProps) {
  // The query function reads ping through this ref, so a new function from the parent is used at
  // the next check without changing the query key.
  const pingRef = useRef(ping);
  useEffect(() => {
    pingRef.current = ping;
  });

  // Checked again every 30 s while the app is in front, and on a tap; a check under way shows as one.
  const pinged = serverState().useQuery({
    queryKey: queryKeys.ping,
    queryFn: () => pingRef.current(),
    refetchInterval: BRIDGE_CHECK_MS,
  });
  const check = () => void pinged.refetch();
  // A null answer or a version that is not a string becomes an empty version; the bridge still
  // counts as up, because the ping itself did not fail.
  const version = typeof pinged.data?.version === 'string' ? pinged.data.version : '';
  // The order matters: fetching is tested first, so a repeated check after a failure shows the
  // spinner instead of the old down state. An error comes next, and what remains is up.
  const state: BridgeState = pinged.isFetching
    ? { kind: 'checking' }
    : pinged.isError
      ? { kind: 'down' }
      : { kind: 'up', version };

  const { t } = useT();
  // The version brings its own leading space and "v": "1.2" is passed as " v1.2", while an empty
  // one adds nothing, so no stray "v" appears.
  const statusText =
    state.kind === 'up'
      ? t('code.up', { version: state.version ? ` v${state.version}` : '' })
      : state.kind === 'checking'
        ? '…'
        : t('code.down');
  return (
    <View style={[styles.bar, direction(rtl).row]}>
      <Pressable
        testID="code.model"
        onPress={onPickModel}
        style={[styles.model, direction(rtl).row]}
        accessibilityRole="button"
        accessibilityLabel={t('code.modelButton', { model: ltr(model) })}
      >
        <Text style={styles.modelLabel}>{t('code.model')}</Text>
        <Text style={styles.modelName} numberOfLines={1} testID="code.model.name">
          {model}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <Pressable
        testID="code.status"
        onPress={check}
        style={[styles.status, direction(rtl).row]}
        accessibilityRole="button"
        accessibilityLabel={t('code.statusButton', { state: statusText })}
      >
        {state.kind === 'checking' ? (
          <ActivityIndicator size="small" color={colors.accent} testID="code.status.checking" />
        ) : (
          <>
            <View
              style={[styles.dot, { backgroundColor: state.kind === 'up' ? colors.ok : colors.danger }]}
            />
            <Text style={styles.statusText} testID="code.status.text">
              {statusText}
            </Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The model part takes at most 65% of the width, leaving room for the status. The status keeps a
 * minimum size so that the bar moves less when the spinner and the text change places.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: spacing.sm,
    flexWrap: 'wrap',
  },
  model: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '65%',
    flexShrink: 1,
    backgroundColor: colors.surface2,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  modelLabel: { color: colors.muted, fontSize: 12 },
  modelName: { color: colors.accent, fontFamily: fonts.mono, fontSize: 12, flexShrink: 1 },
  caret: { color: colors.muted, fontSize: 12, marginHorizontal: 4 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 28,
    minWidth: 60,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { color: colors.text, fontSize: 12 },
});
