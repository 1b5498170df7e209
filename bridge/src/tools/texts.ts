/** How the bridge's own tools are described to the model, in the user's interface language. */
import type { BuiltInTool } from '../../../shared/protocol';

export type ToolLang = 'ar' | 'en' | 'fr';

type Described = { description: string; params: Record<string, string> };

const TEXTS: Record<ToolLang, Record<BuiltInTool, Described>> = {
  en: {
    web_search: {
      description: 'Search the web and return the titles, addresses and snippets of the best results.',
      params: { query: 'What to search for.' },
    },
    read_file: {
      description: "Read a text file of the user's working folder.",
      params: { path: 'The file, relative to the working folder.' },
    },
    list_folder: {
      description: "List the files and folders in a folder of the user's working folder.",
      params: { path: 'The folder, relative to the working folder; empty for the folder itself.' },
    },
    write_file: {
      description:
        "Write a text file in the user's working folder, replacing it if it exists. The user sees the change and must allow it.",
      params: { path: 'The file, relative to the working folder.', content: 'The whole new content.' },
    },
    run_command: {
      description:
        "Run a shell command in the user's working folder and return its output and exit status. The user must allow it.",
      params: { command: 'The command line, run with bash.' },
    },
  },
  fr: {
    web_search: {
      description: 'Chercher sur le web et rendre les titres, adresses et extraits des meilleurs résultats.',
      params: { query: 'Ce qu’il faut chercher.' },
    },
    read_file: {
      description: 'Lire un fichier texte du dossier de travail de l’utilisateur.',
      params: { path: 'Le fichier, relatif au dossier de travail.' },
    },
    list_folder: {
      description: 'Lister les fichiers et dossiers d’un dossier du dossier de travail de l’utilisateur.',
      params: { path: 'Le dossier, relatif au dossier de travail ; vide pour le dossier lui-même.' },
    },
    write_file: {
      description:
        'Écrire un fichier texte dans le dossier de travail de l’utilisateur (il est remplacé s’il existe). L’utilisateur voit la modification et doit l’autoriser.',
      params: { path: 'Le fichier, relatif au dossier de travail.', content: 'Le nouveau contenu entier.' },
    },
    run_command: {
      description:
        'Exécuter une commande shell dans le dossier de travail de l’utilisateur et rendre sa sortie et son code de sortie. L’utilisateur doit l’autoriser.',
      params: { command: 'La ligne de commande, exécutée avec bash.' },
    },
  },
  ar: {
    web_search: {
      description: 'ابحث في الويب وأعد عناوين أفضل النتائج وروابطها ومقتطفاتها.',
      params: { query: 'ما يُبحث عنه.' },
    },
    read_file: {
      description: 'اقرأ ملفًا نصيًا من مجلد عمل المستخدم.',
      params: { path: 'الملف، نسبةً إلى مجلد العمل.' },
    },
    list_folder: {
      description: 'اعرض الملفات والمجلدات في مجلد من مجلد عمل المستخدم.',
      params: { path: 'المجلد، نسبةً إلى مجلد العمل؛ فارغ لمجلد العمل نفسه.' },
    },
    write_file: {
      description:
        'اكتب ملفًا نصيًا في مجلد عمل المستخدم (يُستبدل إن وُجد). يرى المستخدم التغيير ويجب أن يسمح به.',
      params: { path: 'الملف، نسبةً إلى مجلد العمل.', content: 'المحتوى الجديد كاملًا.' },
    },
    run_command: {
      description: 'شغّل أمرًا في مجلد عمل المستخدم وأعد مخرجاته ورمز خروجه. يجب أن يسمح المستخدم به.',
      params: { command: 'سطر الأمر، يُشغَّل بـ bash.' },
    },
  },
};

export const toolLang = (value: unknown): ToolLang =>
  value === 'en' || value === 'fr' || value === 'ar' ? value : 'ar';

export const describedTool = (lang: ToolLang, name: BuiltInTool): Described => TEXTS[lang][name];
