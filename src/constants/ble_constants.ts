export const meshtasticServiceUuid = '6ba1b218-15a8-461f-9fa8-5dcae273eafd';
export const toRadioCharacteristicUuid = 'f75c76d2-129e-4dad-a1dd-7866124401e7';
export const fromRadioCharacteristicUuid = '2c55e69e-4993-11ed-b878-0242ac120002';
export const fromNumCharacteristicUuid = 'ed9da18c-a800-4f66-a670-aa7547e34453';
export const meshcoreServiceUuid = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
