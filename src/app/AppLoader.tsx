import { BrandLogo } from "../shared/brand/BrandMark";

/** The full-page loader of the promoter app and of the supervisor workspace while its module loads. */
export function AppLoader() {
  return (
    <div className="app-loader" role="status" aria-label="Loading">
      <BrandLogo size={72} />
    </div>
  );
}
