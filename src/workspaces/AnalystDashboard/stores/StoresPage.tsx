import { MapPin, ShieldCheck } from "lucide-react";
import { useRef, useState } from "react";
import { failureMessage } from "../../../shared/failures";
import { listStores, saveStore, type StoreRecord } from "../../../backend/stores";
import type { StaffRole } from "../../../backend/roles";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { PageTitle } from "../promoters/PageTitle";
import { ErrorLine } from "../../../shared/ui/lines";
import { emptyStoreForm, formFromStore, storeDraftFrom, storePoint, type TrustedStoreForm } from "./storeForm";

export interface StoresPageProps {
  role: StaffRole | null;
  stores: StoreRecord[];
  onStoresChange: (stores: StoreRecord[]) => void;
  /** The one error line, shared with the dashboard's load of stores and directory. */
  error: string;
  onErrorChange: (error: string) => void;
}

// The form outlives the page and a sign-out within this page load.
let kept: { form: TrustedStoreForm; editingStoreId: string | null } = { form: emptyStoreForm, editingStoreId: null };

/** The official store list and the administrators' form for its coordinates and radius. */
export default function StoresPage({ role, stores, onStoresChange, error, onErrorChange }: StoresPageProps) {
  const { t } = useLanguage();
  const [form, setFormState] = useState(kept.form);
  const [editingStoreId, setEditingState] = useState(kept.editingStoreId);
  const [saving, setSaving] = useState(false);
  // The save's own sentence on the shared error line; it goes when the form changes, a load failure stays.
  const saveError = useRef("");
  const showSaveError = (text: string) => {
    saveError.current = text;
    onErrorChange(text);
  };
  const setForm = (next: TrustedStoreForm) => {
    kept = { ...kept, form: next };
    setFormState(next);
    if (saveError.current && error === saveError.current) onErrorChange("");
    saveError.current = "";
  };
  const setEditing = (id: string | null) => {
    kept = { ...kept, editingStoreId: id };
    setEditingState(id);
  };
  const field = (name: keyof TrustedStoreForm) => ({ value: form[name], onChange: (event: { target: { value: string } }) => setForm({ ...form, [name]: event.target.value }) });

  async function saveTrustedStore() {
    let draft;
    try {
      draft = storeDraftFrom(form, editingStoreId);
    } catch (failure) {
      showSaveError(failureMessage(failure, "Could not save the trusted store."));
      return;
    }
    setSaving(true);
    onErrorChange("");
    try {
      await saveStore(draft);
      onStoresChange(await listStores(true));
      setEditing(null);
      setForm(emptyStoreForm);
    } catch (failure) {
      showSaveError(failureMessage(failure, "Could not save the trusted store."));
    } finally {
      setSaving(false);
    }
  }

  return (
    <div className="page">
      <PageTitle title="Stores" line="Manage official locations for attendance verification." />
      <section className="card staff-card">
        <header>
          <small>{t("TRUSTED LOCATION CONTROL")}</small>
          <h2>{t("Official store coordinates")}</h2>
          <span className="staff-note">
            <ShieldCheck size={14} aria-hidden="true" /> {t("Manager controlled · used by the server")}
          </span>
        </header>
        <p>{t("Copy the exact latitude and longitude from the store entrance in Google Maps. Promoters can select these stores, but cannot change their coordinates.")}</p>
        <form
          className="staff-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void saveTrustedStore();
          }}
        >
          <label>
            {t("Store code")}
            <input {...field("code")} placeholder={t("KP-STORE-01")} />
          </label>
          <label>
            {t("Store name")}
            <input {...field("name")} placeholder={t("Kelvaro Store")} />
          </label>
          <label>
            {t("Address")}
            <input {...field("address")} placeholder={t("Mall, city")} />
          </label>
          <label>
            {t("Latitude")}
            <input {...field("latitude")} inputMode="decimal" placeholder="33.573100" />
          </label>
          <label>
            {t("Longitude")}
            <input {...field("longitude")} inputMode="decimal" placeholder="-7.589800" />
          </label>
          <label>
            {t("Radius (m)")}
            <input {...field("radius")} type="number" min={25} max={300} />
          </label>
          <button type="submit" className="primary-button" disabled={saving || role !== "admin"}>
            {t(saving ? "Saving…" : editingStoreId ? "Update store" : "Add trusted store")}
          </button>
        </form>
        <ErrorLine text={error} />
        <div className="staff-list">
          {stores.length === 0 && <p>{t("No official stores configured. Add the first store before testing the app.")}</p>}
          {stores.map((store) => (
            <button
              key={store.id}
              type="button"
              className="staff-list__item"
              aria-pressed={store.id === editingStoreId}
              onClick={() => {
                setEditing(store.id);
                setForm(formFromStore(store));
                onErrorChange("");
              }}
            >
              <MapPin size={16} aria-hidden="true" />
              <span data-i18n-ignore>
                <strong>
                  {store.code} · {store.name}
                </strong>
                <small>
                  {storePoint(store)} · {store.radiusMeters} m
                </small>
              </span>
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
