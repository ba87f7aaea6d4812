// The place form of the market-type report: editable for a new place, locked
// otherwise (and always in the viewer). Values are shown as field text, never as markup.
import type { Signal } from '@preact/signals';
import type { PlaceForm } from './placeForm.ts';

function Field(props: { label: string; value: Signal<string>; locked: boolean; tel?: boolean; id: string }) {
  return (
    <div class="place-field">
      <label for={props.id}>{props.label}</label>
      <input
        id={props.id}
        class="line-input"
        type={props.tel ? 'tel' : 'text'}
        inputMode={props.tel ? 'tel' : undefined}
        autocomplete="off"
        readOnly={props.locked}
        value={props.value.value}
        onInput={(e) => {
          props.value.value = e.currentTarget.value;
        }}
      />
    </div>
  );
}

export function PlaceFormView({ form, locked }: { form: PlaceForm; locked?: boolean }) {
  const ro = locked === true || !form.editable.value;
  return (
    <fieldset class={ro ? 'place-form locked' : 'place-form'} aria-label="Place">
      <Field id="place-location" label="Location:" value={form.Location} locked={ro} />
      <Field id="place-pincode" label="Pincode:" value={form.Pincode} locked={ro} tel />
      <Field id="place-office" label="Office Name:" value={form.OfficeName} locked={ro} />
      <Field id="place-address" label="Address:" value={form.Address} locked={ro} />
    </fieldset>
  );
}
