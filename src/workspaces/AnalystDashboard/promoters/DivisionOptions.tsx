/** The division choices of the promoter forms, in their order. */
export function DivisionOptions() {
  return (
    <>
      {["KP", "HJ", "JN"].map((division) => (
        <option key={division} value={division}>
          {division}
        </option>
      ))}
    </>
  );
}
