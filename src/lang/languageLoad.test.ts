// The web fetches a language's texts on first use: the screen switches only once they are here, and
// the last choice wins over a slower earlier one.
import { hasLanguage, t } from './i18n';
import { useSettings } from '../state/settings';

const mockPending = new Map<string, (table: unknown) => void>();
jest.mock('./load', () => ({
  BUNDLED: {},
  fetchCatalogue: (lang: string) =>
    new Promise((resolve, reject) => {
      mockPending.set(lang, (table) => (table ? resolve(table) : reject(new Error('offline'))));
    }),
}));

const flush = () => new Promise((r) => setTimeout(r, 0));

test('a catalogue that cannot be fetched leaves the language as it was, and can be tried again', async () => {
  const { setLang } = useSettings.getState();
  setLang('fr');
  mockPending.get('fr')!(null);
  await flush();
  expect(useSettings.getState().lang).toBe('ar');
  expect(hasLanguage('fr')).toBe(false);
  expect(t('fr', 'tab.chat')).toBe(t('ar', 'tab.chat'));
  setLang('fr');
  mockPending.get('fr')!({ 'tab.chat': 'Discussion' });
  await flush();
  expect(useSettings.getState().lang).toBe('fr');
  expect(t('fr', 'tab.chat')).toBe('Discussion');
});

test('the language turns only when its texts are here, and the last choice wins', async () => {
  const { setLang } = useSettings.getState();
  setLang('ar');
  setLang('en');
  setLang('fr'); // already here: immediate
  expect(useSettings.getState().lang).toBe('fr');
  setLang('en');
  // Arabic chosen while English is on its way: English, arriving later, does not take the screen.
  setLang('ar');
  mockPending.get('en')!({ 'tab.chat': 'Chat' });
  await flush();
  expect(useSettings.getState().lang).toBe('ar');
  expect(t('en', 'tab.chat')).toBe('Chat');
  setLang('en');
  expect(useSettings.getState().lang).toBe('en');
});
