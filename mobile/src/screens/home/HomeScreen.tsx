import { useNavigation } from "@react-navigation/native";
import { zelAppType } from "@zel/schema";
import { useEffect } from "react";
import { appType, getAppName } from "../../data/appProfile";
import { DataManager } from "../../state/DataManager";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { BaseView } from "../../ui/views";
import { HomeMemberList } from "./HomeMemberList";

/**
 * The first tab: the list of Korean members. It lives for the whole signed-in
 * scene, so it keeps the navigation handle for code without a screen.
 */
export function HomeScreen() {
  const navigation = useNavigation();

  useEffect(() => {
    DataManager.setNavigation(navigation);
    // A handle of screens that are gone would open nothing.
    return () => DataManager.setNavigation(null);
  }, [navigation]);

  return (
    <BaseView testID="HomeScreen">
      {appType === zelAppType ? <ScreenHeader title={getAppName()} disableBackButton /> : null}
      <Text variant="base" color="primary" style={{ textAlign: "center", marginBottom: 10 }}>
        ZEL only shows Koreans.
      </Text>
      <HomeMemberList />
    </BaseView>
  );
}
