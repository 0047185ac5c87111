import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    // Build output, the native shells, the pinned tool of the phone build and files a script writes.
    ignores: ["dist/", "dist-phone/", "node_modules/", "android/", "ios/", "tools/", ".data/", "src/shared/casablancaOffsets.ts"],
  },
  { linterOptions: { reportUnusedDisableDirectives: "error" } },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // A leading underscore marks a name left unused on purpose: a field taken out of a rest copy
      // (`const { photoPath: _local, ...sent } = record`) or a parameter a signature requires. TypeScript's own
      // unused-parameter check honours the same mark.
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_", ignoreRestSiblings: true }],
      // Every control character in a pattern here is there to find control characters in outside input (paths,
      // file names, calendar text) and refuse or strip them; the rule only guards against typing one by mistake.
      "no-control-regex": "off",
    },
  },
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  { files: ["src/**"], languageOptions: { globals: globals.browser } },
  {
    files: ["platform/**", "scripts/**", "bench/**", "e2e/**", "*.config.{js,ts}"],
    languageOptions: { globals: globals.node },
  },
  { files: ["scripts/service-worker.js"], languageOptions: { globals: globals.serviceworker } },
);
