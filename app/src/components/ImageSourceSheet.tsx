/*
 * Shows two buttons in a bottom sheet and reports the pressed one to the caller, which has to
 * fetch the picture itself.
 */
import { camera, image } from "ionicons/icons";
import type { ImageSource } from "../platform/types";
import { BottomSheet } from "./BottomSheet";
import { IonIcon } from "./ionic/IonIcon";

/** "Camera" or "Gallery": where the next picture comes from. */
export function ImageSourceSheet({
  onChoose,
  onClose,
}: {
  /**
   * Choosing does not call onClose, so a caller that wants the sheet gone afterwards must remove
   * it here.
   */
  onChoose(source: ImageSource): void;
  onClose(): void;
}) {
  return (
    <BottomSheet label="Choose a picture" onClose={onClose}>
      <button type="button" className="tvl-sheet-item" onClick={() => onChoose("camera")}>
        <IonIcon icon={camera} aria-hidden="true" />
        Camera
      </button>
      <button type="button" className="tvl-sheet-item" onClick={() => onChoose("gallery")}>
        <IonIcon icon={image} aria-hidden="true" />
        Gallery
      </button>
    </BottomSheet>
  );
}
