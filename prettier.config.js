// The code's own style: double quotes, semicolons, trailing commas and parenthesised arrow parameters (Prettier's
// defaults), lines up to 180 characters, object keys quoted as written.
export default {
  printWidth: 180,
  quoteProps: "preserve",
  overrides: [
    {
      // A translation table holds one text, with its translations, per line, however long.
      files: "src/i18n/dictionaries/*.ts",
      options: { printWidth: 100_000 },
    },
  ],
};
