package com.crewbase.provider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
