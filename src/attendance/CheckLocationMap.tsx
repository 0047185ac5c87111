/*
 * Shows a recorded or current position as text and, on request, on an embedded map. The small
 * functions build the addresses of the map frame, the larger map and the walking directions from
 * plain points. The component first works out whether the store has a usable point, then lets two
 * switches in its state decide whether the map is loaded and which point it shows.
 */
import { ExternalLink, MapPin, Navigation } from "lucide-react";
import { useState } from "react";
import { directionsHost, mapHost } from "../backend/settings";
import { useLanguage } from "../i18n/LanguageProvider";

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/**
 * The store is optional and its coordinates may be null; without both of them the point switch and
 * the directions link are left out. The context changes wording and also limits directions to
 * "capture".
 */
export interface CheckLocationMapProps {
  position: MapPoint & { accuracy: number };
  label?: string;
  store?: { name: string; latitude: number | null; longitude: number | null };
  context?: "capture" | "review";
}

/**
 * In degrees, added on both sides of the point, so the box spans 0.0036 degrees each way. A
 * longitude of -7.6 gives edges at -7.6018 and -7.5982.
 */
const BOX_HALF_SIDE = 0.0018;
/**
 * Fixed decimals keep the format steady: 33.5 becomes "33.500000". Six places of latitude are
 * about a tenth of a metre, and very small values do not turn into exponent notation.
 */
const six = (value: number) => value.toFixed(6);
/**
 * The comma is already percent-encoded, so the result goes into a query as it is; encoding it
 * again would turn %2C into %252C. Latitude comes first.
 */
const pointText = (point: MapPoint) => `${six(point.latitude)}%2C${six(point.longitude)}`;

/** The embedded map page around a point, with its marker. */
export function embeddedMapUrl(point: MapPoint): string {
  // The box lists west, south, east, north, so longitude comes first here, the reverse of the
  // marker's order. Its commas are still plain and are encoded when the address is put together.
  const box = [point.longitude - BOX_HALF_SIDE, point.latitude - BOX_HALF_SIDE, point.longitude + BOX_HALF_SIDE, point.latitude + BOX_HALF_SIDE].join(",");
  return `${mapHost}/export/embed.html?bbox=${encodeURIComponent(box)}&layer=mapnik&marker=${pointText(point)}`;
}

/** The full map page centred on a point. */
export function largerMapUrl(point: MapPoint): string {
  // The query places the marker, while the part after # sets the view as zoom, latitude and
  // longitude. Both are needed to have the pin in the centre.
  return `${mapHost}/?mlat=${six(point.latitude)}&mlon=${six(point.longitude)}#map=18/${six(point.latitude)}/${six(point.longitude)}`;
}

/** Walking directions from the fix to the store. */
export function directionsUrl(origin: MapPoint, destination: MapPoint): string {
  // Origin and destination are not interchangeable: the route starts at the fix and ends at the
  // store.
  return `${directionsHost}/maps/dir/?api=1&origin=${pointText(origin)}&destination=${pointText(destination)}&travelmode=walking`;
}

/**
 * A fix shown against the store's point. Nothing is fetched from the map service until the person opens the map,
 * because opening it shares the point with that service.
 */
export function CheckLocationMap({ position, label = "Your location", store, context = "capture" }: CheckLocationMapProps) {
  const { t } = useLanguage();
  // Keeps the frame and the outside links from being rendered until the button is pressed. Nothing
  // sets it back to false, so the map stays open until the component is unmounted.
  const [open, setOpen] = useState(false);
  const [showStore, setShowStore] = useState(false);
  // Compared with null and not by truthiness, because 0 is a valid latitude or longitude. If
  // either value is null, there is no store point at all.
  const storePoint = store && store.latitude !== null && store.longitude !== null ? { latitude: store.latitude, longitude: store.longitude } : null;
  const capture = context === "capture";
  // Falls back to the fix if the store point disappears while it is selected. This choice feeds
  // the frame and the larger map, but directions start from the fix whichever point is shown.
  const shown = showStore && storePoint ? storePoint : position;
  const fixName = capture ? "Your GPS point" : "Recorded GPS point";
  // The map's title names the point: the store as it is named, or the fix in the reader's language.
  const shownName = showStore && storePoint && store ? store.name : t(fixName);

  return (
    <section className="check-map" aria-label={t(label)}>
      <header className="check-map__header">
        <MapPin aria-hidden="true" size={18} />
        <div>
          <h3>{t(label)}</h3>
          <p data-i18n-ignore="">
            GPS ±{Math.round(position.accuracy)} m · {six(position.latitude)}, {six(position.longitude)}
          </p>
        </div>
      </header>
      {!open ? (
        <>
          <button type="button" className="secondary-button" onClick={() => setOpen(true)}>
            {t("Open interactive map")}
          </button>
          <p className="check-map__note">
            {capture
              ? t("The map is available only during check-in/out. Opening it shares the displayed point with OpenStreetMap.")
              : t("Saved check-in/out location. Opening the map shares this point with OpenStreetMap. No live tracking.")}
          </p>
        </>
      ) : (
        <>
          {storePoint && store && (
            <div className="check-map__switch" role="group" aria-label={t("Map point")}>
              <button type="button" aria-pressed={!showStore} onClick={() => setShowStore(false)}>
                {capture ? t("Your GPS") : t("Recorded GPS point")}
              </button>
              <button type="button" aria-pressed={showStore} onClick={() => setShowStore(true)}>
                <span data-i18n-ignore="">{store.name}</span>
              </button>
            </div>
          )}
          <iframe
            className="check-map__frame"
            title={t("{place} on OpenStreetMap", { place: shownName })}
            src={embeddedMapUrl(shown)}
            loading="lazy"
            referrerPolicy="no-referrer"
          />
          <div className="check-map__links">
            <a href={largerMapUrl(shown)} target="_blank" rel="noopener noreferrer">
              <ExternalLink aria-hidden="true" size={16} />
              {t("Larger map")}
            </a>
            {storePoint && capture && (
              <a href={directionsUrl(position, storePoint)} target="_blank" rel="noopener noreferrer">
                <Navigation aria-hidden="true" size={16} />
                {t("Directions to store")}
              </a>
            )}
          </div>
          <p className="check-map__note">
            {capture
              ? t("The pin is your phone’s estimate, not an exact indoor position. Switching map points does not change your recorded GPS.")
              : t("Recorded GPS accuracy is an estimate, not proof of indoor presence.")}
          </p>
        </>
      )}
    </section>
  );
}
