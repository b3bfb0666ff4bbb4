import { log } from "../services/logger";
import { clipToLimit, TextLimits } from "../services/textLimits";
import { ScreenState } from "../state/ScreenState";
import { Dialogs, NO_YES } from "../ui/dialogs";
import type { RxFormHost } from "./RxFormFields";

export const EMPTY_ITEM = "Please enter some text";

/** A numbered list of texts for one field, edited one item at a time. */
export class MultipleInputsState extends ScreenState {
  items: string[] = [];
  editorVisible = false;
  /** The editor's text. */
  editorText = "";
  /** The item the editor opened, or -1 for a new one. */
  private _editIndex = -1;
  /** Shown under the editor after a failed save. */
  editorError: string | undefined;

  constructor(
    readonly fieldName: string,
    private readonly page: RxFormHost,
  ) {
    super();
  }

  private get _isEditing(): boolean {
    return this._editIndex >= 0;
  }

  /**
   * The page redrew: take its list for this field. A page without one (its changes were dropped)
   * empties the list too, so the form never shows items that the saved record would not hold.
   */
  didChangeDependencies(): void {
    const list = this.page.listValues[this.fieldName];
    if (!list) {
      if (this.items.length > 0) this.setState(() => (this.items = []));
      return;
    }
    log.debug(`${this.fieldName}: ${list.length} items from the page`);
    this.setState(() => (this.items = list));
  }

  add(): void {
    this.setState(() => {
      this.editorVisible = true;
      this._editIndex = -1;
    });
  }

  edit(position: number): void {
    this.setState(() => {
      this.editorVisible = true;
      this.editorText = this.items[position];
      this._editIndex = position;
      this.editorError = undefined;
    });
  }

  setEditorText(text: string): void {
    this.setState(() => (this.editorText = clipToLimit(text, TextLimits.rxText)));
  }

  /** The editor's cross: leaves the list as it is. */
  closeEditor(): void {
    this.setState(() => {
      this.editorVisible = false;
      this.editorText = "";
      this._editIndex = -1;
      this.editorError = undefined;
    });
  }

  saveInput(): boolean {
    if (this.editorText.trim() === "") {
      this.setState(() => (this.editorError = EMPTY_ITEM));
      return false;
    }
    this.setState(() => {
      const items = [...this.items];
      if (this._isEditing) {
        items[this._editIndex] = this.editorText;
        this._editIndex = -1;
      } else {
        items.push(this.editorText);
      }
      this.items = items;
      this.editorVisible = false;
      this.editorText = "";
      this.editorError = undefined;
    });
    this._setItems();
    return true;
  }

  async showRemoveItemAlert(position: number): Promise<void> {
    const yes = await Dialogs.show({
      title: `Remove ${this.fieldName}`,
      text: `Are you sure you want to remove the selected ${this.fieldName}?`,
      buttons: NO_YES,
    });
    if (!yes) return;
    if (position === this._editIndex) this.saveInput();
    this._removeItem(position);
  }

  private _removeItem(position: number): void {
    this.setState(() => {
      this.items = this.items.filter((_, i) => i !== position);
      // The editor keeps pointing at the item it opened: one place up when an earlier item went,
      // and a new item when its own went (its text could not be stored, so the editor stays open).
      if (position < this._editIndex) this._editIndex--;
      else if (position === this._editIndex) this._editIndex = -1;
    });
    this._setItems();
  }

  private _setItems(): void {
    this.page.customInputTypeHandler(this.items, this.fieldName);
  }
}
