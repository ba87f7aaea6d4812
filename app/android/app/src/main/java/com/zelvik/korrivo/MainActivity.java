package com.zelvik.korrivo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
