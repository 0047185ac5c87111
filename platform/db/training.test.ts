import { createHash, randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { teamOf, usePeople } from "../test/team";

// Training courses and their lesson materials through the app's client: who creates, reads, answers,
// sets deadlines and uploads; what the database grades and keeps to itself; the private bucket's checks.

const PEOPLE = teamOf("admin", "manager", "analyst", "ksvKP", "ksvJN", "salma", "karim", "youssef", "sleeper");
type Name = keyof typeof PEOPLE;
type Actor = Name | "anon";

const QUESTIONS = [
  { id: "q1", prompt: "Which colour?", options: ["Blue", "Red"] },
  { id: "q2", prompt: "Which size?", options: ["S", "M", "L"] },
];
const KEY = [2, 3];
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const PDF = new TextEncoder().encode("%PDF-1.4 lesson");
const HTML = new TextEncoder().encode("<html><script>alert(1)</script></html>");
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe.each(databaseFlavours())("training (%s database)", (flavour) => {
  const team = usePeople(flavour, PEOPLE);
  const { as, id } = team;

  const create = (actor: Actor, members: Name[], courseId: string = randomUUID(), extra: Record<string, unknown> = {}) =>
    as(actor).rpc("create_workforce_course", {
      course_id: courseId,
      course_title: " Display basics ",
      course_summary: "Short",
      course_lesson: "Read the display guide carefully.",
      quiz_questions: QUESTIONS,
      answer_key: KEY,
      member_ids: members.map(id),
      ...extra,
    });
  async function course(members: Name[] = ["salma", "karim"], actor: Actor = "manager"): Promise<string> {
    const courseId = randomUUID();
    const { data, error } = await create(actor, members, courseId);
    expect(error).toBeNull();
    expect(data).toBe(courseId);
    return courseId;
  }
  const list = async (actor: Actor, filter = "all", query = "") => {
    const { data, error } = await as(actor).rpc("list_training_courses", { page_offset: 0, page_size: 20, query_text: query, progress_filter: filter });
    if (error) throw new Error(error.message);
    return data as {
      total: number;
      courses: { id: string }[];
      recipients: { course_id: string; promoter_user_id: string }[];
      attempts: { course_id: string; promoter_user_id: string; score: number }[];
    };
  };
  const attempt = (actor: Actor, courseId: string, answers: number[], attemptId = randomUUID()) =>
    as(actor).rpc("submit_workforce_course_attempt", { attempt_id: attemptId, target_course: courseId, submitted_answers: answers });

  const CREATE: [Actor, Name[], string | null][] = [
    ["admin", ["salma", "youssef"], null],
    ["manager", ["youssef"], null],
    ["ksvKP", ["salma", "karim"], null],
    ["ksvKP", ["salma", "youssef"], "Select 1–100 promoters."],
    ["manager", ["sleeper"], "Select 1–100 promoters."],
    ["manager", [], "Select 1–100 promoters."],
    ["analyst", ["salma"], "Only management can assign training."],
    ["salma", ["salma"], "Only management can assign training."],
    ["anon", ["salma"], "Only management can assign training."],
  ];
  test.each(CREATE)("%s creating a course for %j: refusal %s", async (actor, members, refusal) => {
    const courseId = randomUUID();
    const { error } = await create(actor, members, courseId);
    if (actor === "anon") expect(error).not.toBeNull();
    else expect(error?.message ?? null).toBe(refusal);
    const { rows } = await team.p.db.query("select 1 from public.workforce_courses where id = $1", [courseId]);
    expect(rows.length).toBe(refusal ? 0 : 1);
  });

  test.each([
    ["a blank title", { course_title: "  " }, "Title must be 3–160 characters."],
    ["a short lesson", { course_lesson: "x".repeat(19) }, "Lesson must be 20–10,000 characters."],
    ["a key of the wrong length", { answer_key: [1] }, "Choose one correct answer per question."],
    ["a key outside the choices", { answer_key: [1, 4] }, "Choose the correct answer for question 2."],
    ["choices equal after trimming", { quiz_questions: [{ id: "a", prompt: "Which?", options: ["Blue", " Blue "] }], answer_key: [1] }, "Question 1 needs 2–5 distinct choices."],
    ["repeated question ids", { quiz_questions: [QUESTIONS[0], { ...QUESTIONS[1], id: "q1" }] }, "Question IDs must be unique."],
  ])("creation refuses %s", async (_case, extra, refusal) => {
    expect((await create("manager", ["salma"], randomUUID(), extra)).error?.message).toBe(refusal);
  });

  test("a repeated course id stores nothing twice; another caller cannot take it", async () => {
    const courseId = await course(["salma"]);
    expect(await create("manager", ["salma", "karim"], courseId)).toMatchObject({ error: null, data: courseId });
    expect((await create("admin", ["salma"], courseId)).error?.message).toBe("This course id is already used.");
    const { rows } = await team.p.db.query("select count(*)::int as n from public.workforce_course_recipients where course_id = $1", [courseId]);
    expect(rows[0]).toEqual({ n: 1 });
  });

  test("each reader sees the courses of its scope, a promoter only its own rows, and no answer key anywhere", async () => {
    const mixed = await course(["salma", "youssef"]);
    await attempt("salma", mixed, [1, 1]);
    await attempt("youssef", mixed, [2, 3]);
    const seen = async (actor: Actor) => {
      const page = await list(actor);
      expect(JSON.stringify(page)).not.toMatch(/answer_key|correct/);
      return {
        listed: page.courses.some((c) => c.id === mixed),
        recipients: page.recipients.filter((r) => r.course_id === mixed).length,
        attempts: page.attempts.filter((a) => a.course_id === mixed).length,
      };
    };
    expect(await seen("manager")).toEqual({ listed: true, recipients: 2, attempts: 2 });
    expect(await seen("analyst")).toEqual({ listed: true, recipients: 2, attempts: 2 });
    expect(await seen("ksvKP")).toEqual({ listed: true, recipients: 1, attempts: 1 });
    expect(await seen("salma")).toEqual({ listed: true, recipients: 1, attempts: 1 });
    expect(await seen("karim")).toEqual({ listed: false, recipients: 0, attempts: 0 });
    await expect(list("sleeper")).rejects.toThrow("Sign in to see training.");
    expect((await as("anon").rpc("list_training_courses", { page_offset: 0, page_size: 20, query_text: "", progress_filter: "all" })).error).not.toBeNull();
    await expect(list("manager", "everything")).rejects.toThrow("Choose a valid training filter.");
  });

  test("grading: whole percentages, 80 passes, three attempts, a repeated attempt id answers its first result", async () => {
    const courseId = await course(["salma", "karim"]);
    expect((await attempt("youssef", courseId, [2, 3])).error?.message).toBe("This course is not assigned to you.");
    expect((await attempt("manager", courseId, [2, 3])).error?.message).toBe("Only an assigned promoter can take this quiz.");
    expect((await attempt("salma", courseId, [2])).error?.message).toBe("Answer every quiz question.");
    expect((await attempt("salma", courseId, [2, 4])).error?.message).toBe("Answer every quiz question.");
    const replayed = randomUUID();
    expect((await attempt("salma", courseId, [2, 1], replayed)).data).toEqual([{ score: 50, passed: false, attempt_number: 1 }]);
    expect((await attempt("salma", courseId, [2, 3], replayed)).data).toEqual([{ score: 50, passed: false, attempt_number: 1 }]);
    expect((await attempt("karim", courseId, [2, 3], replayed)).error?.message).toBe("This attempt id is already used.");
    expect((await attempt("salma", courseId, [2, 3])).data).toEqual([{ score: 100, passed: true, attempt_number: 2 }]);
    expect((await attempt("salma", courseId, [2, 3])).error?.message).toBe("This course is already complete.");
    for (let n = 1; n <= 3; n++) expect((await attempt("karim", courseId, [1, 1])).data).toEqual([{ score: 0, passed: false, attempt_number: n }]);
    expect((await attempt("karim", courseId, [2, 3])).error?.message).toBe("Three attempts used. Ask your manager for guidance.");

    const filtered = async (filter: string) => (await list("manager", filter, "")).courses.some((c) => c.id === courseId);
    expect([await filtered("pending"), await filtered("completed"), await filtered("needs_help"), await filtered("overdue")]).toEqual([true, false, true, false]);
    expect((await list("salma", "completed")).courses.some((c) => c.id === courseId)).toBe(true);
    expect((await list("karim", "needs_help")).courses.some((c) => c.id === courseId)).toBe(true);
  });

  test("deadlines: management in scope, stale revisions refused, a replay answers its revision, Casablanca end of day, audited", async () => {
    const courseId = await course(["salma"]);
    const { rows } = await team.p.db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + 10, 'YYYY-MM-DD') as d");
    const date = rows[0].d;
    const set = (actor: Actor, revision: number, deadline: string | null) =>
      as(actor).rpc("set_training_deadline", { target_course: courseId, expected_revision: revision, deadline_date: deadline });
    for (const actor of ["analyst", "salma"] as Actor[]) expect((await set(actor, 0, date)).error?.message).toBe("Only management can set training deadlines.");
    expect((await set("ksvJN", 0, date)).error?.message).toBe("This course is not in your team.");
    expect(await set("ksvKP", 0, date)).toMatchObject({ error: null, data: 1 });
    expect(await set("ksvKP", 0, date)).toMatchObject({ error: null, data: 1 });
    expect((await set("manager", 0, null)).error?.message).toBe("The deadline changed meanwhile. Refresh before retrying.");
    const { rows: stored } = await team.p.db.query(
      `select to_char(due_on, 'YYYY-MM-DD') as due_on, deadline_at = ((due_on + 1)::timestamp at time zone 'Africa/Casablanca') as end_of_day, deadline_revision
         from public.workforce_courses where id = $1`,
      [courseId],
    );
    expect(stored[0]).toEqual({ due_on: date, end_of_day: true, deadline_revision: 1 });
    const { rows: audit } = await team.p.db.query(
      "select actor_user_id::text as actor from public.audit_log where action = 'training_deadline_changed' and entity_type = 'workforce_course' and entity_id = $1",
      [courseId],
    );
    expect(audit).toEqual([{ actor: id("ksvKP") }]);
    const { rows: far } = await team.p.db.query<{ d: string }>("select to_char((now() at time zone 'Africa/Casablanca')::date + 366, 'YYYY-MM-DD') as d");
    expect((await set("manager", 1, far[0].d)).error?.message).toBe("Choose a training deadline within the next 365 days.");
    expect(await set("manager", 1, null)).toMatchObject({ error: null, data: 2 });
    const page = await list("manager");
    expect(page.courses.find((c) => c.id === courseId)).toMatchObject({ due_on: null, deadline_at: null, deadline_revision: 2 });
  });

  describe("lesson materials", () => {
    const reserve = (actor: Actor, courseId: string, materialId: string, bytes: Uint8Array, mime: string, name: string) =>
      as(actor).rpc("reserve_training_material", {
        material_id: materialId,
        target_course: courseId,
        original_name: name,
        mime_type: mime,
        byte_count: bytes.byteLength,
        content_hash: sha(bytes),
      });
    const upload = (actor: Actor, path: string, bytes: Uint8Array, mime: string) =>
      as(actor)
        .storage.from("training-materials")
        .upload(path, new Blob([bytes as BlobPart], { type: mime }), { contentType: mime, upsert: false, cacheControl: "60" });
    async function published(courseId: string, bytes: Uint8Array, mime: string, name: string): Promise<{ id: string; file_path: string }> {
      const materialId = randomUUID();
      const { data, error } = await reserve("manager", courseId, materialId, bytes, mime, name);
      expect(error).toBeNull();
      expect((await upload("manager", data.file_path, bytes, mime)).error).toBeNull();
      expect(await as("manager").rpc("publish_training_material", { material_id: materialId })).toMatchObject({ error: null, data: true });
      return data;
    }
    const link = (actor: Actor, path: string) => as(actor).storage.from("training-materials").createSignedUrl(path, 300);

    test.each([
      ["admin", null],
      ["manager", null],
      ["ksvKP", null],
      ["ksvJN", "This course is not in your team."],
      ["analyst", "Only management can add training materials."],
      ["salma", "Only management can add training materials."],
    ] as [Actor, string | null][])("%s reserving a material: refusal %s", async (actor, refusal) => {
      const courseId = await course(["salma"]);
      const { data, error } = await reserve(actor, courseId, randomUUID(), PNG, "image/png", "Shelf.png");
      expect(error?.message ?? null).toBe(refusal);
      if (!refusal) expect(data).toMatchObject({ status: "pending", file_path: expect.stringMatching(new RegExp(`^${courseId}/[0-9a-f-]{36}/asset\\.png$`)) });
    });

    test.each([
      ["an unknown type", "text/html", "a.html", "Choose a supported file up to 15 MB."],
      ["a slash in the name", "image/png", "a/b.png", "Use a simple filename up to 160 characters."],
      ["a backslash in the name", "image/png", "a\\b.png", "Use a simple filename up to 160 characters."],
      ["a tab in the name", "image/png", "a\tb.png", "Use a simple filename up to 160 characters."],
      ["another extension", "image/png", "a.jpg", "The filename extension must match the file type."],
      ["jpeg for a JPEG", "image/jpeg", "Lesson.JPEG", null],
    ])("reservation with %s", async (_case, mime, name, refusal) => {
      const courseId = await course(["salma"]);
      expect((await reserve("manager", courseId, randomUUID(), PNG, mime, name)).error?.message ?? null).toBe(refusal);
    });

    test("a reservation replayed answers its record; with another file, digest or course it is refused", async () => {
      const courseId = await course(["salma"]);
      const other = await course(["salma"]);
      const materialId = randomUUID();
      const first = await reserve("manager", courseId, materialId, PNG, "image/png", "Shelf.png");
      expect(await reserve("manager", courseId, materialId, PNG, "image/png", "Shelf.png")).toMatchObject({ error: null, data: first.data });
      for (const replay of [
        reserve("manager", courseId, materialId, PDF, "application/pdf", "Shelf.pdf"),
        reserve("manager", courseId, materialId, Uint8Array.from([...PNG, 9]), "image/png", "Shelf.png"),
        reserve("manager", other, materialId, PNG, "image/png", "Shelf.png"),
      ]) {
        expect((await replay).error?.message).toBe("This material id was already used for another file.");
      }
    });

    test("the bucket takes only the reserved file: its path, type, size, digest and first bytes", async () => {
      const courseId = await course(["salma"]);
      const html = await reserve("manager", courseId, randomUUID(), HTML, "image/png", "Page.png");
      expect((await upload("manager", html.data.file_path, HTML, "image/png")).error).not.toBeNull();
      const png = (await reserve("manager", courseId, randomUUID(), PNG, "image/png", "Shelf.png")).data;
      expect((await upload("manager", png.file_path, PNG, "image/jpeg")).error).not.toBeNull();
      expect((await upload("manager", png.file_path, Uint8Array.from([...PNG.slice(0, -1), 0]), "image/png")).error).not.toBeNull();
      expect((await upload("manager", `${courseId}/${randomUUID()}/asset.png`, PNG, "image/png")).error).not.toBeNull();
      expect((await upload("salma", png.file_path, PNG, "image/png")).error).not.toBeNull();
      expect((await as("manager").rpc("publish_training_material", { material_id: png.id })).error?.message).toBe("Upload the file before publishing it.");
      expect((await upload("manager", png.file_path, PNG, "image/png")).error).toBeNull();
      // A retried upload meets the stored object.
      expect(String((await upload("manager", png.file_path, PNG, "image/png")).error?.message ?? "")).toMatch(/exists|duplicate/i);
    });

    test("links: ready materials only, to those who see the course; the PDF downloads under its sanitised name; archive ends access", async () => {
      const courseId = await course(["salma"]);
      const pdf = await published(courseId, PDF, "application/pdf", "Guide ünd.pdf");
      const pending = (await reserve("manager", courseId, randomUUID(), PNG, "image/png", "Later.png")).data;
      const listed = async (actor: Actor) =>
        ((await as(actor).rpc("list_training_materials", { target_course: courseId })).data as { id: string }[] | null)?.map((m) => m.id) ?? null;
      expect(await listed("manager")).toEqual([pdf.id, pending.id]);
      expect(await listed("salma")).toEqual([pdf.id]);
      expect(await listed("karim")).toBeNull();
      expect((await link("salma", pending.file_path)).error).not.toBeNull();
      expect((await link("karim", pdf.file_path)).error).not.toBeNull();
      expect((await link("ksvJN", pdf.file_path)).error).not.toBeNull();
      const signed = await as("salma").storage.from("training-materials").createSignedUrl(pdf.file_path, 300, { download: "Guide ünd.pdf" });
      expect(signed.error).toBeNull();
      const response = await fetch(signed.data!.signedUrl);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-disposition")).toBe(`attachment; filename="Guide _nd.pdf"; filename*=UTF-8''Guide%20%C3%BCnd.pdf`);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(PDF);

      for (const actor of ["analyst", "salma", "ksvJN"] as Actor[]) {
        expect((await as(actor).rpc("set_training_material_archived", { material_id: pdf.id, archive: true })).error).not.toBeNull();
      }
      expect(await as("manager").rpc("set_training_material_archived", { material_id: pdf.id, archive: true })).toMatchObject({ error: null, data: "archived" });
      expect((await link("salma", pdf.file_path)).error).not.toBeNull();
      expect(await listed("salma")).toEqual([]);
      expect((await reserve("manager", courseId, pdf.id, PDF, "application/pdf", "Guide ünd.pdf")).data).toMatchObject({ status: "archived" });
      expect(await as("manager").rpc("set_training_material_archived", { material_id: pdf.id, archive: false })).toMatchObject({ error: null, data: "ready" });
      expect((await link("salma", pdf.file_path)).error).toBeNull();
    });

    test("a course keeps at most five active files", async () => {
      const courseId = await course(["salma"]);
      for (let n = 0; n < 5; n++) expect((await reserve("manager", courseId, randomUUID(), PNG, "image/png", `f${n}.png`)).error).toBeNull();
      expect((await reserve("manager", courseId, randomUUID(), PNG, "image/png", "f5.png")).error?.message).toBe("A course can have five active files. Archive one first.");
    });
  });
});
