import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The account tab; an empty page with its title until the account centre lands. */
export function MePage() {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
