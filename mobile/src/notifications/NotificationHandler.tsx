import { useCallback, useEffect, useRef, useState } from "react";
import type { ImageSourcePropType } from "react-native";
import { type BannerHandle, type BannerStyles, DropDownBanner } from "../platform/banner";
import { theme } from "../ui/theme";
import { type BannerRequest, handleForegroundMessage } from "./foregroundMessage";
import { handleNotificationTap } from "./notificationTap";
import type { PushData } from "./pushData";
import { registerNotificationHandlers } from "./registerNotificationHandlers";
import { useUnreadCountOutside } from "./unreadCount";

function openTapped(data: PushData): void {
  void handleNotificationTap(data);
}

/**
 * Receives pushes while a member is signed in and shows those that arrive
 * in the foreground as a drop-down banner; a tap on the banner or on a
 * system notification opens where the push leads. The unread sum shows
 * outside the app meanwhile.
 */
export function NotificationHandler() {
  const banner = useRef<BannerHandle<PushData>>(null);
  // Set just before each banner shows, so the banner on screen has its own message's picture.
  const [bannerImage, setBannerImage] = useState<ImageSourcePropType | undefined>(undefined);
  useUnreadCountOutside();

  const showBanner = useCallback(({ image, title, message, data }: BannerRequest) => {
    setBannerImage(image);
    banner.current?.show({ title, message, payload: data });
  }, []);

  useEffect(() => {
    return registerNotificationHandlers((data) => handleForegroundMessage(data, showBanner), openTapped);
  }, [showBanner]);

  return (
    <DropDownBanner<PushData>
      ref={banner}
      image={bannerImage}
      onTap={openTapped}
      styles={bannerStyles}
      testID="notification-banner"
    />
  );
}

const bannerStyles: BannerStyles = {
  container: { backgroundColor: theme.background.secondary },
  image: { width: 40, height: 40, borderRadius: 20, marginTop: 13 },
  title: { color: theme.text.base, fontWeight: "bold" },
  message: { color: theme.text.base },
};
