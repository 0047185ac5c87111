import { AccountTranslations } from "./accounts";
import { CoreTranslations } from "./core";
import { EventTranslations } from "./events";
import { ExportTranslations } from "./export";
import { FallbackTranslations } from "./fallback";
import { FormTranslations } from "./forms";
import { GroupTranslations } from "./groups";
import { OnboardingTranslations } from "./onboarding";
import { OpenShiftTranslations } from "./openShifts";
import { PlatformTranslations } from "./platform";
import { RetailTranslations } from "./retail";
import { ShellTranslations } from "./shell";
import { SupervisorTranslations } from "./supervisor";
import { SurveyTranslations } from "./surveys";
import type { TranslationMap, TranslationTable } from "./tables";
import { TaskTranslations } from "./tasks";
import { TrainingTranslations } from "./training";

export interface TranslationSources {
  /** The dictionaries in the order of consultation: where several hold a text, the first one answers. */
  dictionaries: readonly TranslationTable[];
  fallback: typeof FallbackTranslations;
  /** Read for Moroccan Arabic last, after its own maps and the Arabic fallback. */
  arabicForDarija: readonly TranslationMap[];
}

export const translationSources: TranslationSources = {
  dictionaries: [ExportTranslations, EventTranslations, TrainingTranslations, OnboardingTranslations, FormTranslations, TaskTranslations, SurveyTranslations, SupervisorTranslations, OpenShiftTranslations, GroupTranslations, RetailTranslations, CoreTranslations, ShellTranslations, AccountTranslations, PlatformTranslations],
  fallback: FallbackTranslations,
  arabicForDarija: [CoreTranslations.ar, ShellTranslations.ar],
};
