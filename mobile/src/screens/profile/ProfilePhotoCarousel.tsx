import type { MemberRecord, ProfileImage } from "@zel/schema";
import { useEffect, useState } from "react";
import { ActivityIndicator, FlatList, Image, View } from "react-native";
import { emptyImage } from "../../data/appProfile";
import { errLog } from "../../data/errLog";
import { mainPhotoFirst, readProfilePhotos } from "../../data/profilePhotos";
import { CachedImage, createStyleSheet, Text, theme, useAppWidth } from "../../ui";

/**
 * `loaded` turns true once a read has settled, by success or failure, so an empty `list` beside it
 * can mean no photos or a failed read.
 */
type Photos = { loaded: boolean; list: ProfileImage[] };

/**
 * Reads the member's photos when the carousel is created and again for
 * every new member record it is given, even an equal copy. Only the latest
 * read counts, and none lands once the carousel has gone.
 */
function usePhotosOf(account: MemberRecord): Photos {
  const [photos, setPhotos] = useState<Photos>({ loaded: false, list: [] });
  useEffect(() => {
    // Each run of the effect has its own flag, and React runs the cleanup before the next run, so
    // a slow older read finds its flag false and cannot overwrite a newer list.
    let current = true;
    readProfilePhotos(account.id).then(
      (list) => {
        if (current) setPhotos({ loaded: true, list: mainPhotoFirst(list, account.image?.name) });
      },
      (error: unknown) => {
        errLog("ProfilePhotoCarousel")(error);
        // Keeps the list already held: a failed re-read leaves the earlier photos up, while a
        // failed first read only ends the spinner.
        if (current) setPhotos((shown) => ({ ...shown, loaded: true }));
      },
    );
    return () => {
      current = false;
    };
  }, [account]);
  return photos;
}

/**
 * The member's photos a window wide, one per swipe, the main photo first and
 * marked "(Main)"; a member without a main photo (all still in review, say)
 * has none marked. A new order, as after choosing another main photo, starts
 * again on the first photo.
 */
export function ProfilePhotoCarousel({ account }: { account: MemberRecord }) {
  const width = useAppWidth();
  const { loaded, list } = usePhotosOf(account);
  const square = { width, height: width };

  if (list.length === 0) {
    if (!loaded) {
      return (
        <View testID="photo-carousel-loading" style={[square, carousel.centre, carousel.loading]}>
          <ActivityIndicator size="large" color={theme.PRIMARY} accessibilityLabel="Loading" />
        </View>
      );
    }
    if (account.image || account.tempImage) {
      return <Image testID="photo-carousel-placeholder" source={emptyImage} style={square} resizeMode="cover" />;
    }
    return (
      <View testID="photo-carousel-none" style={[square, carousel.centre, carousel.none]}>
        <Text variant="headerBold" color="buttonText">
          NO
        </Text>
        <Text variant="headerBold" color="buttonText">
          IMAGE
        </Text>
      </View>
    );
  }

  const mainName = account.image?.name;
  return (
    <FlatList
      key={list.map((photo) => photo.id).join()}
      testID="photo-carousel"
      // A tab stop of its own, so that the arrow keys page through the photos on the web.
      tabIndex={0}
      role="region"
      aria-label="Your photos"
      data={list}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      keyExtractor={(photo) => photo.id}
      getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
      style={square}
      renderItem={({ item, index }) => (
        <View style={square}>
          <CachedImage
            uri={item.uri}
            accessibilityLabel={`Photo ${index + 1} of ${list.length}`}
            style={square}
            contentFit="cover"
          />
          <View style={carousel.position}>
            <Text testID={`photo-carousel-position-${index}`} variant="subtitle" color="buttonText">
              {`${index === 0 && item.name === mainName ? "(Main) " : ""}${index + 1}/${list.length}`}
            </Text>
          </View>
        </View>
      )}
    />
  );
}

const carousel = createStyleSheet({
  centre: { alignItems: "center", justifyContent: "center" },
  loading: { backgroundColor: theme.background.secondary },
  none: { backgroundColor: theme.darkText.primary },
  position: {
    position: "absolute",
    right: 10,
    bottom: 10,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 8,
    justifyContent: "center",
    backgroundColor: theme.CURTAIN_BLACK_50,
  },
});
