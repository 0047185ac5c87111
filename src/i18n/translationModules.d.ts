/** One part of a language's translations made by the build: texts its lookup chain answers, as one JSON object text (English → translation). */
declare module "virtual:translations/*" {
  const translations: string;
  export default translations;
}
