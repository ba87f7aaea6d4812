// The place form of the market-type report: editable for a new place, locked
// otherwise (and always in the viewer). Values are shown as field text, never as markup.
import { PlaceFieldBounds } from '@korrivo/contract/wire';
import type { PlaceField, PlaceForm } from './placeForm.ts';

function Field(props: {
  form: PlaceForm;
  field: PlaceField;
  label: string;
  locked: boolean;
  tel?: boolean;
  id: string;
}) {
  const { form, field } = props;
  return (
    <div class="place-field">
      <label for={props.id}>{props.label}</label>
      <input
        id={props.id}
        class="line-input"
        type={props.tel ? 'tel' : 'text'}
        inputMode={props.tel ? 'tel' : undefined}
        autocomplete="off"
        // No more than the service keeps.
        maxLength={PlaceFieldBounds[field]}
        readOnly={props.locked}
        value={form[field].value}
        onInput={(e) => form.input(field, e.currentTarget.value)}
      />
    </div>
  );
}

/** `locked`: the viewer, or a report still loading. */
export function PlaceFormView({ form, locked }: { form: PlaceForm; locked?: boolean }) {
  const ro = locked === true || !form.editable.value;
  return (
    <fieldset class={ro ? 'place-form locked' : 'place-form'} aria-label="Place">
      <Field id="place-location" label="Location:" form={form} field="Location" locked={ro} />
      <Field id="place-pincode" label="Pincode:" form={form} field="Pincode" locked={ro} tel />
      <Field id="place-office" label="Office Name:" form={form} field="OfficeName" locked={ro} />
      <Field id="place-address" label="Address:" form={form} field="Address" locked={ro} />
    </fieldset>
  );
}
