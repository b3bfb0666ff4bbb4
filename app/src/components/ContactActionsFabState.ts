import { platform } from "../platform";
import { log } from "../services/logger";
import { type ContactPage, StreamActions } from "../services/StreamActions";
import { ScreenState } from "../state/ScreenState";

/** The add-contact button of one tab: opens the new-contact form and announces the saved contact. */
export class ContactActionsFabState extends ScreenState {
  isOpen = false;

  constructor(readonly page: ContactPage) {
    super();
  }

  toggle(): void {
    this.setState(() => {
      this.isOpen = !this.isOpen;
    });
  }

  async addContact(): Promise<void> {
    this.setState(() => {
      this.isOpen = false;
    });
    try {
      const contact = await platform().contacts.openNewContactForm();
      StreamActions.notifyContactAction(this.page, contact);
    } catch (error) {
      // A cancelled or failed form changes nothing and says nothing.
      log.debug("no contact added", error);
    }
  }
}
