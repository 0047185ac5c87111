import { tableFromTriples, type TranslationTable } from "./tables";

/** Texts of the promoter account import and its preview, as English key → [French, Moroccan Arabic, Arabic]. */
export const AccountTranslations: TranslationTable = tableFromTriples({
  Changes: ["Modifications", "التبديلات", "التغييرات"],
  "New account": ["Nouveau compte", "حساب جديد", "حساب جديد"],
  "No changes": ["Aucune modification", "حتى تبديل", "لا تغييرات"],
  Name: ["Nom", "السمية", "الاسم"],
  "Access reset": ["Accès réinitialisé", "إعادة تعيين الدخول", "إعادة تعيين الوصول"],
  "Current store assignments could not be loaded. Refresh and try again.": ["Les affectations actuelles aux magasins n’ont pas pu être chargées. Actualisez et réessayez.", "ما قدرناش نجيبو التعيينات الحالية ديال المحلات. حدّث و عاود.", "تعذر تحميل تعيينات المتاجر الحالية. حدّث الصفحة وحاول مجددًا."],
  // Refusals of the promoter import, as the server words them
  "Choose whether the account is active.": ["Indiquez si le compte est actif.", "ختار واش الحساب نشيط.", "حدد ما إذا كان الحساب نشطًا."],
  "Enter a valid promoter ID.": ["Saisissez un identifiant promoteur valide.", "دخّل رقم بروموتور صحيح.", "أدخل معرّف مروّج صحيحًا."],
  "Enter the store code.": ["Saisissez le code du magasin.", "دخّل الكود ديال المحل.", "أدخل رمز المتجر."],
  "Choose whether to reset the PIN.": ["Indiquez s’il faut réinitialiser le PIN.", "ختار واش نعاودو نحددو PIN جديد.", "حدد ما إذا كان يجب إعادة تعيين رمز PIN."],
  "This promoter ID already exists. Ask a manager to update it.": ["Cet identifiant promoteur existe déjà. Demandez à un responsable de le mettre à jour.", "هاد الرقم ديال البروموتور كاين من قبل. طلب من المسؤول يحدّثو.", "معرّف المروّج هذا موجود بالفعل. اطلب من مدير تحديثه."],
  "This promoter ID belongs to another account.": ["Cet identifiant promoteur appartient à un autre compte.", "هاد الرقم ديال البروموتور ديال حساب آخر.", "معرّف المروّج هذا يخص حسابًا آخر."],
  "This promoter ID was just created by another import. Import the row again to update it.": ["Cet identifiant promoteur vient d’être créé par un autre import. Importez la ligne à nouveau pour le mettre à jour.", "هاد الرقم ديال البروموتور تصاوب دابا من استيراد آخر. عاود استورد السطر باش تحدّثو.", "أُنشئ معرّف المروّج هذا للتو عبر استيراد آخر. استورد الصف مجددًا لتحديثه."],
  "Only staff who manage promoters can import promoter accounts.": ["Seul le personnel qui gère des promoteurs peut importer des comptes promoteurs.", "غير الموظفين اللي كيسيّرو البروموتورات اللي يقدرو يستوردو حسابات البروموتورات.", "لا يستورد حسابات المروّجين إلا الموظفون الذين يديرون المروّجين."],
  "Send at least one promoter row.": ["Envoyez au moins une ligne de promoteur.", "صيفط على الأقل سطر واحد ديال بروموتور.", "أرسل صف مروّج واحدًا على الأقل."],
  "Import at most 2,000 rows at a time.": ["Importez au plus 2 000 lignes à la fois.", "استورد 2,000 سطر على الأكثر فمرة وحدة.", "استورد 2,000 صف على الأكثر في المرة الواحدة."],
});
