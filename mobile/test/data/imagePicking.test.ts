/*
 * Checks the steps between choosing a photo and having one small enough to use: working out the
 * fitted size, writing a JPEG copy and opening the gallery. The gallery and the resizer are mocks,
 * so no real image is read, and what counts is the arguments they receive and how their results or
 * failures are passed on. The size calculation runs for real, also inside the resize tests.
 */
import { openCropPicker, resizePickerImage } from "../../src/data/imagePicking";
import { fitWithin } from "../../src/data/imageSizing";
import { pickFromGallery } from "../../src/platform/imagePicker";
import { writeJpegCopy } from "../../src/platform/imageResizer";

jest.mock("../../src/platform/imagePicker", () => ({ pickFromGallery: jest.fn() }));
jest.mock("../../src/platform/imageResizer", () => ({ writeJpegCopy: jest.fn() }));

const pick = jest.mocked(pickFromGallery);
const resize = jest.mocked(writeJpegCopy);

beforeEach(() => {
  pick.mockReset();
  resize.mockReset();
  resize.mockImplementation(async (uri, size) => ({ uri: `${uri}-copy.jpg`, ...size }));
});

describe("fitWithin", () => {
  // The longer side is capped at 1080 and the other follows in proportion: 3000×2000 scales by
  // 0.36 to 1080×720. A photo already within the limit keeps its size, and 20000×10, whose height
  // would be 0.54, gets 1 and not 0.
  it.each([
    [3000, 2000, 1080, 720],
    [4000, 3000, 1080, 810],
    [2000, 3000, 720, 1080],
    [1080, 500, 1080, 500],
    [5000, 5000, 1080, 1080],
    [20000, 10, 1080, 1],
  ])("fits %d×%d into %d×%d", (width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin({ width, height })).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});

describe("resizePickerImage", () => {
  it("shrinks a large photo to a JPEG copy at quality 80", async () => {
    const photo = { path: "file:///big.png", mime: "image/png", width: 4000, height: 3000 };
    await expect(resizePickerImage(photo)).resolves.toEqual({
      path: "file:///big.png-copy.jpg",
      mime: "image/jpeg",
      width: 1080,
      height: 810,
    });
    expect(resize).toHaveBeenCalledWith("file:///big.png", { width: 1080, height: 810 }, 0.8);
  });

  it.each([
    ["a photo below the limit", { path: "file:///small.jpg", mime: "image/jpeg", width: 900, height: 600 }],
    ["a GIF of any size", { path: "file:///moving.gif", mime: "image/gif", width: 4000, height: 3000 }],
  ])("keeps %s as it is", async (_case, photo) => {
    // toBe asks for the very same object, not an equal copy. The GIF is far above the limit and
    // still stays untouched.
    await expect(resizePickerImage(photo)).resolves.toBe(photo);
    expect(resize).not.toHaveBeenCalled();
  });

  it("fails without an image, and with the resizer", async () => {
    await expect(resizePickerImage(null)).rejects.toThrow("no image");
    // The rejection holds for one call. The photo after it must be larger than 1080, or the
    // resizer would not be reached.
    resize.mockRejectedValueOnce(new Error("cannot decode"));
    await expect(resizePickerImage({ path: "p", mime: "image/jpeg", width: 2000, height: 2000 })).rejects.toThrow(
      "cannot decode",
    );
  });
});

describe("openCropPicker", () => {
  const photo = { path: "file:///p.jpg", mime: "image/jpeg", width: 1080, height: 1080 };

  it("crops to the given size unless told otherwise", async () => {
    pick.mockResolvedValue(photo);
    await expect(openCropPicker(1080, 1080)).resolves.toBe(photo);
    // Left out, the third argument means a crop fixed to the given size. An explicit true crops
    // without a fixed aspect, and false does not crop at all.
    expect(pick).toHaveBeenLastCalledWith({ crop: true, aspect: { width: 1080, height: 1080 } });
    await openCropPicker(1080, 1080, false);
    expect(pick).toHaveBeenLastCalledWith({ crop: false });
    await openCropPicker(1080, 1080, true);
    expect(pick).toHaveBeenLastCalledWith({ crop: true });
  });

  it("completes with none when the member cancels or the picker fails", async () => {
    pick.mockResolvedValueOnce(null);
    await expect(openCropPicker(1080, 1080)).resolves.toBeNull();
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    // A failing picker ends in null just like a cancel, so callers have one case to handle. The
    // console is muted for this call.
    pick.mockRejectedValueOnce(new Error("no access to photos"));
    await expect(openCropPicker(1080, 1080)).resolves.toBeNull();
    warn.mockRestore();
  });
});
