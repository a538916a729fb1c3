import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useScreen } from '../nav';

/** "我的发布": an empty screen with its title until the real one lands. */
export function MyPostsPage() {
  const screen = useScreen();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => screen.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>我的发布</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
