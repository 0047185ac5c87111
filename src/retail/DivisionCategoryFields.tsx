import { useLanguage } from "../i18n/LanguageProvider";
import { ChoiceField } from "../shared/ui/fields";
import { catalogueDivisions, categoryChoices, type DivisionChoice } from "./catalogue";

export interface DivisionCategoryFieldsProps {
  management: boolean;
  /** A division the viewer may not leave: the only choice, shown disabled. */
  lockedDivision?: DivisionChoice;
  division: DivisionChoice;
  category: string;
  onDivision: (division: DivisionChoice) => void;
  onCategory: (category: string) => void;
}

/** The division (for management) and product category that the sales and the store issues are both filtered by. */
export function DivisionCategoryFields({ management, lockedDivision, division, category, onDivision, onCategory }: DivisionCategoryFieldsProps) {
  const { t } = useLanguage();
  return (
    <>
      {management && (
        <ChoiceField
          label="Division"
          value={division}
          disabled={!!lockedDivision}
          choices={lockedDivision ? [[lockedDivision, lockedDivision]] : [["all", t("All divisions")], ...catalogueDivisions.map((code) => [code, code] as const)]}
          onChange={(value) => onDivision(value as DivisionChoice)}
        />
      )}
      <ChoiceField label="Product category" value={category} choices={[["", t("All categories")], ...categoryChoices(division, t)]} onChange={onCategory} />
    </>
  );
}
