import { tableFromTriples, type TranslationTable } from "./tables";

/** Texts of the promoter account import and its preview, as English key → [French, Moroccan Arabic, Arabic]. */
export const AccountTranslations: TranslationTable = tableFromTriples({
  Changes: ["Modifications", "التبديلات", "التغييرات"],
  "New account": ["Nouveau compte", "حساب جديد", "حساب جديد"],
  "No changes": ["Aucune modification", "حتى تبديل", "لا تغييرات"],
  Name: ["Nom", "السمية", "الاسم"],
  "Access reset": ["Accès réinitialisé", "إعادة تعيين الدخول", "إعادة تعيين الوصول"],
  "Current store assignments could not be loaded. Refresh and try again.": [
    "Les affectations actuelles aux magasins n’ont pas pu être chargées. Actualisez et réessayez.",
    "ما قدرناش نجيبو التعيينات الحالية ديال المحلات. حدّث و عاود.",
    "تعذر تحميل تعيينات المتاجر الحالية. حدّث الصفحة وحاول مجددًا.",
  ],
});
