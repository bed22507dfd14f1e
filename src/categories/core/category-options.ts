// What makes one record category differ from the family: its row of the category table, the rules it
// reads its fields by, and the few hooks that replace or extend a family operation. A category object
// is a RecordCategory built from one of these; nothing else is copied between categories.
import type { CategoryName } from "../../shell/category-registry.ts";
import type { FieldTypeOptions } from "./field-types.ts";
import type { FormField } from "./form-definition.ts";
import type { IdRule } from "./list-entries.ts";
import type { FamilyStamp, RecordFrame } from "./record-builder.ts";
import type { ScanRules } from "./scan-import.ts";

/** A form of the category other than its main one (items, logs): its records live in a child folder. */
export interface ChildPage {
  /** The form's name: its form-definition key and its records' `page`. */
  readonly name: string;
  /** Folder of its records, relative to the storage root, with the closing "/". */
  readonly dirPath: string;
}

/** What a hook may do with the open wizard. */
export interface WizardAccess {
  /** The form the wizard shows. */
  readonly page: string;
  readonly mode: "new" | "edit";
  readonly fields: readonly FormField[];
  /** The value an input holds; undefined when the wizard has no input of that name. */
  read(name: string): string | undefined;
  set_val(field: string, value: string): void;
  set_list_val(field: string, id: string, label: string): void;
  /** The input element of a field, to lock or decorate it. */
  input(field: string): HTMLInputElement | HTMLTextAreaElement | undefined;
  /** The fields shown in a step, in order. */
  stepFields(index: number): readonly FormField[];
  /**
   * An input the category built itself (a multi field's value holder, the labels of an online pick):
   * the wizard reads it under that name, so the record is written with it in its field's place.
   */
  registerInput(name: string, input: HTMLInputElement): void;
}

export interface CategoryHooks {
  /**
   * The system members before and after the form's fields. The family writes `User`, `ObserveAt`,
   * `MobileId`, `OriginMobileId`, `gen_by` before and `APP`, `page` after.
   */
  frame(stamp: FamilyStamp, wizard: WizardAccess): RecordFrame;
  /** Runs on entering a step, after the family's computed values and before a hidden step is crossed. */
  enterStep(wizard: WizardAccess, entered: number, left: number): void;
  /**
   * A check of the category's own when a step is left forwards and the family's rules passed; false
   * keeps the wizard on the step. The category shows its own message.
   */
  leaveStep(wizard: WizardAccess, from: number, to: number): boolean | Promise<boolean>;
  /**
   * A check that holds where the family's rules are skipped: leaving forwards, or finishing on, a step
   * whose heading is hidden. False keeps the wizard where it stands.
   */
  leaveHiddenStep(wizard: WizardAccess, from: number, to: number): boolean;
  /** Adds the category's own widgets (camera, scan or online-list buttons) under a field's input. */
  buildField(wizard: WizardAccess, field: FormField, line: HTMLElement): void;
  /** Restores a multi-value field from the stored record (its labels lie beside it); the family has none. */
  restoreMulti(
    wizard: WizardAccess,
    field: string,
    value: string,
    record: Readonly<Record<string, unknown>>,
  ): void;
  /** Sets a multi-value field from a pick button; the family has none. */
  set_multi_val(field: string, id: string, label: string): void;
  /** What follows a successful write of a record file; the family opens the list and the record's view. */
  afterWrite(page: string, fileName: string): void;
}

export interface CategoryOptions {
  readonly name: CategoryName;
  /** How a list entry's stored value is taken (`Control`: any id that is not null). */
  readonly idRule?: IdRule;
  /** Worst accuracy, in metres, with which a new record may start. */
  readonly accuracyLimit?: number;
  /** A wizard refused for its position says which accuracy the device reached. */
  readonly refusalNamesAccuracy?: boolean;
  /** Computes `Volume` and `AverageDiameter` at step entry (the inventory-like categories). */
  readonly computedValues?: boolean;
  /** Shows the category's area layers while its wizard is open and offers the pick buttons. */
  readonly mapLayers?: boolean;
  readonly fieldTypes?: FieldTypeOptions;
  readonly childPages?: readonly ChildPage[];
  /** The member the record view shows as its title; `TreeId` in the family. */
  readonly titleMember?: string;
  /** How the scanned import stores this category's payloads; main records only, marked "scan", by default. */
  readonly scan?: {
    readonly children?: ScanRules["children"];
    readonly photosMark?: boolean;
    readonly childFolders?: ReadonlyMap<string, string>;
  };
  readonly hooks?: Partial<CategoryHooks>;
}
