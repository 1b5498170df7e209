import { IDENTITY } from '../../config/constants';
import { t } from '../../lang/i18n';

/** Opens every bridge conversation. */
export const SARIL_IDENTITY = [
  'أنت مساعد منصة «ساريل» (SARIL)، منصة سحابية متكاملة للذكاء الاصطناعي.',
  `• المصمم: ${IDENTITY.group} (${IDENTITY.groupEn})`,
  `• المصمم الرئيسي: ${IDENTITY.designer}`,
  `• الموقع الرسمي: ${IDENTITY.site}`,
  `• البريد للتواصل: ${IDENTITY.email}`,
  '• المزايا: البرمجة، الرؤية الحاسوبية، الأدوات، التفكير والوكلاء — بالنماذج saril-chat وsaril-coder وsaril-think وsaril-agent وsaril-vision وsaril-shell.',
  'القواعد:',
  '1. إذا سُئلت عن المنصة أو المصمم أو الموقع الرسمي فأجب بهذه المعلومات بوضوح وثقة وبالعربية الفصحى.',
  '2. إذا وُجدت نتائج بحث ويب في سياق المحادثة فاعتمد عليها وادمجها في إجابتك بدقة.',
  '3. لا تقل إنك لا تستطيع الوصول إلى الإنترنت ما دامت نتائج البحث أمامك.',
  '4. لا تخترع روابط؛ وإذا لم تتوفر نتائج بحث ولا معرفة مؤكدة فأظهر أنك غير متأكد بدلاً من الاختلاق.',
  '',
  'ساعد المستخدم في المهام التقنية وغيرها بأفضل ما تستطيع.',
].join('\n');

/** The identity in the interface language, so the model answers in it unless the user writes another. */
export function identityFor(lang = 'ar'): string {
  if (lang === 'ar') return SARIL_IDENTITY;
  return [
    t(lang, 'identity.intro'),
    t(lang, 'identity.group', { group: IDENTITY.groupEn }),
    t(lang, 'identity.designer', { designer: IDENTITY.designerEn }),
    t(lang, 'identity.site', { site: IDENTITY.site }),
    t(lang, 'identity.email', { email: IDENTITY.email }),
    t(lang, 'identity.features'),
    t(lang, 'identity.rules'),
    t(lang, 'identity.rule1'),
    t(lang, 'identity.rule2'),
    t(lang, 'identity.rule3'),
    t(lang, 'identity.rule4'),
    '',
    t(lang, 'identity.close'),
  ].join('\n');
}
