import { AppCommands } from "../../state/AppCommands";

export const photoRefusedMessage = "You are a member who refused to upload pictures.";

/** Tells the member that the operators' bar on uploads refused a photo already stored. */
export function showPhotoRefused(): void {
  AppCommands.showMessage(photoRefusedMessage);
}
