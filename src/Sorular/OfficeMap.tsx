import { StyleSheet } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { OFFICE_TITLE, officeCameraPosition } from './office';

// Web counterpart: OfficeMap.web.tsx.
export function OfficeMap() {
  const camera = officeCameraPosition();
  return (
    <MapView
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      initialCamera={camera}
      mapType="standard"
      showsCompass
      toolbarEnabled
      rotateEnabled
      scrollEnabled
      pitchEnabled
      zoomEnabled
      zoomControlEnabled
      showsBuildings
      liteMode={false}
      showsUserLocation={false}
      showsIndoors={false}
      showsTraffic={false}
      accessibilityLabel={`${OFFICE_TITLE} haritası`}
    >
      <Marker
        identifier="1"
        coordinate={camera.center}
        title={OFFICE_TITLE}
        anchor={{ x: 0.5, y: 1.0 }}
        calloutAnchor={{ x: 0.5, y: 0.0 }}
        opacity={1}
        draggable={false}
        flat={false}
        rotation={0}
        zIndex={0}
        tracksViewChanges={false}
      />
    </MapView>
  );
}
