import { configure } from "@testing-library/react";

// Screens load their modules and translations on demand; on a busy machine that takes longer than Testing Library's
// one-second default, so the asynchronous queries wait longer before they call a screen missing (and a test may take
// longer than the queries it awaits).
configure({ asyncUtilTimeout: 5_000 });
