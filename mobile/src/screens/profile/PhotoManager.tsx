/*
 * Manages the member's photo tiles: it loads them once, uploads a picked and cropped photo, and
 * offers the main photo choice and deletion on a press. The paged list behind usePagedList holds
 * the tiles, and the actions here edit that list directly, so the row changes without a new read.
 * An upload runs through barred check, picker, loading overlay and uploadProfilePhoto, which
 * reports back through callbacks. The add tile disappears once the list reaches maxProfilePhotos.
 */
import { useEffect, useRef } from "react";
import { ScrollView, StyleSheet } from "react-native";
import type { UploadedAccountImage } from "../../data/AccountServices";
import { errLog } from "../../data/errLog";
import { openCropPicker } from "../../data/imagePicking";
import {
  deleteProfilePhoto,
  type ListedPhoto,
  maxProfilePhotos,
  type PhotoUploadFailure,
  photoCreatedMillis,
  profilePhotosQuery,
  setMainPhoto,
  uploadProfilePhoto,
} from "../../data/profilePhotos";
import { getThumbnailUriFromImage } from "../../data/thumbnails";
import { AppCommands } from "../../state/AppCommands";
import { getMyAccount } from "../../state/MyAccountHolder";
import { Button, CachedImage, CenterButton, createStyleSheet, Icon, Text, theme, View } from "../../ui";
import { usePagedList } from "../chat/usePagedList";
import { showPhotoRefused } from "./photoRefusal";

export const uploadBarredMessage = "Refused to upload pictures.";
export const deletePhotoQuestion = "Do you want to delete this photo?";
/**
 * The Record type makes the compiler demand a message for each failure kind, so a new kind can't
 * be left without one.
 */
export const uploadFailureMessages: Record<PhotoUploadFailure, string> = {
  tooLarge: "The photo is too large.",
  notPicture: "This file is not a picture.",
  failed: "The photo could not be uploaded.",
};

/** The loading overlay's line while a photo is sent. */
export const uploadProgressCaption = (sentShare: number) => `Uploading the photo… ${Math.floor(sentShare * 100)}%`;

/** Photos are picked square, at this many pixels a side. */
const PICK_SIDE = 1080;

const notices = [
  "* Posts of obscene photos, including chatting, are restricted without warning.",
  "* If you are a celebrity's photo (YouTuber, Instagram celebrity, BJ, etc.), you can request authentication, and photo uploads may be restricted before authentication.",
];

/**
 * The member's photo tiles with adding, choosing the main photo and
 * deleting. The photos are read once, when the manager is created; after
 * that the row changes only by what the member does here.
 */
export function PhotoManager() {
  // The member as the manager found it: the upload bar is judged from this record.
  const creator = useRef(getMyAccount());
  // Without an account the query is null and there is nothing to read. The limit equals the count
  // at which the add tile goes, so a single page is enough to fill the row.
  const [photos, { data }] = usePagedList<ListedPhoto>(() => ({
    query: creator.current ? profilePhotosQuery(creator.current.id) : null,
    limit: maxProfilePhotos,
    getLastTime: photoCreatedMillis,
  }));

  useEffect(() => {
    photos.load().catch(errLog("PhotoManager"));
  }, [photos]);

  const add = async () => {
    const account = creator.current;
    // Without a member at creation time, pressing the add tile does nothing.
    if (!account) return;
    // Checked before the picker opens, so a barred member doesn't choose and crop a photo in vain.
    // Only true bars; a missing flag lets the upload go on.
    if (account.rejectUploadPhoto === true) {
      AppCommands.showMessage(uploadBarredMessage);
      return;
    }
    const picked = await openCropPicker(PICK_SIDE, PICK_SIDE);
    // No picture was returned. The overlay is not up yet at this point, so there is nothing to
    // undo.
    if (!picked) return;
    AppCommands.showLoading(true);
    // Id of the tile this upload has put in the row, kept between calls of onUploaded so that a
    // later call can take it back.
    let added: string | null = null;
    // With a photo, it adds the tile; without one, it withdraws the tile added before. For
    // example, a call with id "a" shows tile "a", and a following empty call removes it. An empty
    // call with no earlier tile just hides the overlay.
    const onUploaded = (photo?: UploadedAccountImage) => {
      AppCommands.showLoading(false);
      if (photo) {
        added = photo.id;
        photos.addItem(photo, true);
      } else if (added) {
        // The photo was stored but not recorded: its tile goes again.
        photos.removeItem(added);
        // Cleared so that another empty call finds nothing to remove.
        added = null;
      }
    };
    // The caption rounds down: a share of 0.996 reads 99%, and 100% waits for a share of 1.
    const showProgress = (sentShare: number) => AppCommands.showLoadingCaption(uploadProgressCaption(sentShare));
    const failure = await uploadProfilePhoto(account, picked, onUploaded, showProgress, showPhotoRefused);
    // Hides the overlay here as well, for a failure that came before any call of onUploaded. When
    // no failure is returned, hiding it is left to onUploaded.
    if (failure) {
      AppCommands.showLoading(false);
      AppCommands.showMessage(uploadFailureMessages[failure]);
    }
  };

  const remove = (photo: ListedPhoto) => {
    // Read before the removal, because afterwards the list could already lack the photo that
    // deleteProfilePhoto is asked to delete.
    const listed = photos.data;
    photos.removeItem(photo.id);
    deleteProfilePhoto(photo, listed);
  };

  // Opens the action list for a tile. Deleting takes two steps, the action and then a confirming
  // question, and remove runs only from the second.
  const open = (photo: ListedPhoto) => {
    const askToDelete = {
      text: "Delete photo",
      onPress: () =>
        AppCommands.dialogMessage(deletePhotoQuestion, [
          { text: "Delete", onPress: () => remove(photo) },
          { text: "Cancel" },
        ]),
    };
    // The main photo action is offered for verified photos only; one still in review can just be
    // deleted.
    AppCommands.showModalPicker(
      photo.verified === true
        ? [{ text: "Set main photo", onPress: () => setMainPhoto(photo) }, askToDelete]
        : [askToDelete],
    );
  };

  return (
    <View testID="photo-manager" style={manager.frame}>
      {notices.map((notice) => (
        <Text key={notice} variant="subtitle" color="error" style={manager.notice}>
          {notice}
        </Text>
      ))}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={manager.row}>
        {data.map((photo) => (
          <PhotoTile key={photo.id} photo={photo} onPress={() => open(photo)} />
        ))}
        {data.length < maxProfilePhotos ? (
          <CenterButton
            testID="photo-add"
            accessibilityRole="button"
            accessibilityLabel="Add photo"
            style={[manager.tile, manager.addTile]}
            onPress={() => void add()}
          >
            <Icon.AntDesign name="plus" size={30} color={theme.text.base} />
          </CenterButton>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Draws one tile. A photo whose verified flag is false or missing gets the "In review" veil,
 * placed after the image so that it lies on top.
 */
function PhotoTile({ photo, onPress }: { photo: ListedPhoto; onPress(): void }) {
  // A fresh upload shows the picked file; a stored photo its thumbnail.
  const uri = photo.local?.path ?? getThumbnailUriFromImage(photo, "large");
  return (
    <Button
      testID={`photo-tile-${photo.id}`}
      accessibilityRole="button"
      accessibilityLabel={photo.verified === true ? "Photo" : "Photo in review"}
      style={manager.tile}
      onPress={onPress}
    >
      <CachedImage uri={uri} accessibilityLabel="" style={StyleSheet.absoluteFill} contentFit="cover" />
      {photo.verified === true ? null : (
        <View style={manager.veil}>
          <Text variant="subtitleBold" color="buttonText">
            In review
          </Text>
        </View>
      )}
    </Button>
  );
}

/**
 * Each tile takes 102 across, 90 plus a margin of 6 on both sides. overflow clips both the picture
 * and the veil to the rounded shape.
 */
const manager = createStyleSheet({
  frame: { marginTop: 10 },
  notice: { marginHorizontal: 10, marginBottom: 4 },
  row: { paddingHorizontal: 4 },
  tile: { width: 90, height: 90, borderRadius: 40, margin: 6, overflow: "hidden" },
  addTile: { backgroundColor: theme.background.secondary },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: theme.CURTAIN_BLACK_50,
  },
});
