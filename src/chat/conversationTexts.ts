// The conversation list's texts, one set per interface language.
import type { Lang } from '../app/i18n';
import type { DayGroup } from './titles';

/**
 * One complete set of texts for the conversation list. All fields are required, so a set that
 * lacks one fails type checking unless it spreads a complete set first, as `fr` does. `groups`
 * needs a heading for each `DayGroup`, and `imported` is a function because its sentence is built
 * around two counts.
 */
export type ConversationTexts = {
  title: string;
  open: string;
  newChat: string;
  untitled: string;
  search: string;
  noMatch: string;
  empty: string;
  groups: Record<DayGroup, string>;
  more: string;
  pin: string;
  unpin: string;
  rename: string;
  renameSave: string;
  cancel: string;
  remove: string;
  removed: string;
  undo: string;
  exportOne: string;
  exportAllJson: string;
  exportAllMarkdown: string;
  importFile: string;
  imported: (added: number, updated: number) => string;
  importFailed: string;
  exportFailed: string;
  user: string;
  assistant: string;
  editTitle: string;
  editAsk: string;
  editConfirm: string;
  stopped: string;
  interrupted: string;
  clearTitle: string;
  clearAsk: string;
};

/**
 * Written out in full, with no spread, because `conversationTexts` also falls back to this set for
 * a language it does not know.
 */
const ar: ConversationTexts = {
  title: 'المحادثات',
  open: 'المحادثات',
  newChat: 'محادثة جديدة',
  untitled: 'محادثة بلا عنوان',
  search: 'ابحث في المحادثات',
  noMatch: 'لا نتائج',
  empty: 'لا محادثات محفوظة بعد.',
  groups: { pinned: 'المثبّتة', today: 'اليوم', yesterday: 'أمس', week: 'هذا الأسبوع', older: 'أقدم' },
  more: 'خيارات المحادثة',
  pin: 'تثبيت',
  unpin: 'إلغاء التثبيت',
  rename: 'إعادة تسمية',
  renameSave: 'حفظ الاسم',
  cancel: 'إلغاء',
  remove: 'حذف',
  removed: 'حُذفت المحادثة',
  undo: 'تراجع',
  exportOne: 'تصدير',
  exportAllJson: 'تصدير الكل (JSON)',
  exportAllMarkdown: 'تصدير الكل (Markdown)',
  importFile: 'استيراد',
  // The order of the arguments matters: both are numbers, so swapping them would still compile.
  // First come the conversations that were new, then those that were here already and gained
  // messages.
  imported: (added, updated) => `✓ استُوردت ${added} محادثة جديدة، وأُكملت ${updated}.`,
  importFailed: 'تعذّر الاستيراد — لم يتغيّر شيء',
  exportFailed: 'تعذّر التصدير',
  user: 'أنت',
  assistant: 'ساريل',
  editTitle: 'تعديل الرسالة',
  editAsk: 'سيُحذف ما بعدها من رسائل. هل تتابع؟',
  editConfirm: 'تعديل',
  stopped: 'أُوقف',
  interrupted: 'انقطع',
  clearTitle: 'مسح المحادثات',
  clearAsk: 'ستُحذف كل المحادثات من هذا الجهاز، ولا رجعة في ذلك.',
};

/**
 * Complete on its own and also the base that `fr` spreads. A key added to the type and to this set
 * therefore satisfies `fr` as well, which then shows the English text until it gets its own.
 */
const en: ConversationTexts = {
  title: 'Conversations',
  open: 'Conversations',
  newChat: 'New conversation',
  untitled: 'Untitled conversation',
  search: 'Search conversations',
  noMatch: 'No results',
  empty: 'No saved conversations yet.',
  groups: { pinned: 'Pinned', today: 'Today', yesterday: 'Yesterday', week: 'This week', older: 'Older' },
  more: 'Conversation options',
  pin: 'Pin',
  unpin: 'Unpin',
  rename: 'Rename',
  renameSave: 'Save name',
  cancel: 'Cancel',
  remove: 'Delete',
  removed: 'Conversation deleted',
  undo: 'Undo',
  exportOne: 'Export',
  exportAllJson: 'Export all (JSON)',
  exportAllMarkdown: 'Export all (Markdown)',
  importFile: 'Import',
  // With `added` 2 and `updated` 1 this reads "✓ Imported 2 new, completed 1."; zeros are printed
  // as they are, so an import that changed nothing gives "Imported 0 new, completed 0."
  imported: (added, updated) => `✓ Imported ${added} new, completed ${updated}.`,
  importFailed: 'Import failed — nothing changed',
  exportFailed: 'Export failed',
  user: 'You',
  assistant: 'Saril',
  editTitle: 'Edit message',
  editAsk: 'The messages after it will be deleted. Continue?',
  editConfirm: 'Edit',
  stopped: 'stopped',
  interrupted: 'interrupted',
  clearTitle: 'Clear conversations',
  clearAsk: 'Every conversation on this device will be deleted for good.',
};

/**
 * The spread must stay first, since later keys win; placed last it would put the English texts
 * back. Only `assistant` is left to come from `en`. The spread is shallow: `groups` is replaced as
 * a whole, so its five headings must all be given here.
 */
const fr: ConversationTexts = {
  ...en,
  title: 'Conversations',
  open: 'Conversations',
  newChat: 'Nouvelle conversation',
  untitled: 'Conversation sans titre',
  search: 'Rechercher',
  noMatch: 'Aucun résultat',
  empty: 'Aucune conversation enregistrée.',
  groups: {
    pinned: 'Épinglées',
    today: 'Aujourd’hui',
    yesterday: 'Hier',
    week: 'Cette semaine',
    older: 'Plus anciennes',
  },
  more: 'Options de la conversation',
  pin: 'Épingler',
  unpin: 'Désépingler',
  rename: 'Renommer',
  renameSave: 'Enregistrer le nom',
  cancel: 'Annuler',
  remove: 'Supprimer',
  removed: 'Conversation supprimée',
  undo: 'Annuler',
  exportOne: 'Exporter',
  exportAllJson: 'Tout exporter (JSON)',
  exportAllMarkdown: 'Tout exporter (Markdown)',
  importFile: 'Importer',
  // Same argument order as in the other sets: new conversations, then completed ones.
  imported: (added, updated) => `✓ ${added} importées, ${updated} complétées.`,
  importFailed: 'Import impossible — rien n’a changé',
  exportFailed: 'Export impossible',
  user: 'Vous',
  editTitle: 'Modifier le message',
  editAsk: 'Les messages suivants seront supprimés. Continuer ?',
  editConfirm: 'Modifier',
  stopped: 'arrêtée',
  interrupted: 'interrompue',
  clearTitle: 'Effacer les conversations',
  clearAsk: 'Toutes les conversations de cet appareil seront supprimées.',
};

/**
 * `Record<Lang, …>` ties this table to the language type: a language added to `Lang` without a set
 * here is a compile error.
 */
const TEXTS: Record<Lang, ConversationTexts> = { ar, en, fr };

/**
 * The cast only quiets the compiler, as `lang` may be any string. The match is exact: "fr" finds
 * its set, while "de" or "en-US" finds none and gets the Arabic one.
 */
export const conversationTexts = (lang: string): ConversationTexts => TEXTS[lang as Lang] ?? ar;
