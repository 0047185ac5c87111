/** One language's module made by the build: every text its lookup chain answers, as one JSON object text (English → translation). */
declare module "virtual:translations/*" {
  const translations: string;
  export default translations;
}
