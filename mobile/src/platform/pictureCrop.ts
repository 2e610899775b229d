import type { PickedImage } from "./imagePicker";

/** On phones the gallery picker crops to the frame it is given, so a picked photo is already square. */
export async function cropToCentreSquare(image: PickedImage): Promise<PickedImage> {
  return image;
}
